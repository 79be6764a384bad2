// Where a picture or file path from the service is loaded from; on its own, as the first screen
// draws with it while the other formats serve later pages.
import { assetBaseUrl, staticBaseUrl } from '@/config/endpoints';

/** The address to load for a picture or file path from the service. */
export function resolveAssetUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  if (path.startsWith('static')) return `${staticBaseUrl}/${path}`;
  return `${assetBaseUrl}/${path}`;
}
