// The resource version installed over this build (web stand-in of the phone's installer). Kept
// apart from the installer so reading the version does not load the install code.
import { VERSION_NAME } from '@/config/app';
import { getStorage, setStorage } from './storage';

/** Storage key of the resource version installed over this build (stand-in only). */
export const RESOURCE_VERSION_KEY = 'installedResourceVersion';

interface InstalledResource {
  /** the app build the resources were installed over */
  base: string;
  version: string;
}

/** The installed resource version over this build, when one was installed. */
export function installedResourceVersion(): string | undefined {
  const kept = getStorage(RESOURCE_VERSION_KEY);
  if (typeof kept !== 'object' || kept === null || !('base' in kept) || !('version' in kept))
    return undefined;
  return kept.base === VERSION_NAME && typeof kept.version === 'string' ? kept.version : undefined;
}

/** Notes a resource version as installed over this build. */
export function keepResourceVersion(version: string): void {
  setStorage(RESOURCE_VERSION_KEY, { base: VERSION_NAME, version } satisfies InstalledResource);
}
