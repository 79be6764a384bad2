// Local files of the web build. A browser gives no file paths, so picked and downloaded files are
// kept in memory under virtual paths of the form local://<area>/<random id>/<original file name>;
// the name stays last so extension checks work on it. upload.ts and install.ts resolve them.

export interface LocalFile {
  blob: Blob;
  name: string;
}

const files = new Map<string, LocalFile>();
const objectUrls = new Map<string, string>();

export const LOCAL_PATH_PREFIX = 'local://';

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '');
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/** Keeps the file in memory and returns its virtual path. */
export function registerLocalFile(blob: Blob, name: string, area = 'picked'): string {
  // separators in a name would change the path's shape
  const safeName = name.replace(/[/\\]/g, '_');
  const path = `${LOCAL_PATH_PREFIX}${area}/${randomId()}/${safeName}`;
  files.set(path, { blob, name });
  return path;
}

export function resolveLocalFile(path: string): LocalFile | undefined {
  return files.get(path);
}

/** An address a picture or video element can show the file from, while the file is kept. */
export function localFileUrl(path: string): string | undefined {
  const file = files.get(path);
  if (!file) return undefined;
  let url = objectUrls.get(path);
  if (!url) {
    url = URL.createObjectURL(file.blob);
    objectUrls.set(path, url);
  }
  return url;
}

export function releaseLocalFile(path: string): void {
  const url = objectUrls.get(path);
  if (url) URL.revokeObjectURL(url);
  objectUrls.delete(path);
  files.delete(path);
}
