// App version service call: the newest app and resource packages for each platform.
import { api } from './client';
import { readFields } from './normalize';

/** The newest version for one platform, with the addresses and checks of its packages. */
export interface AppPackageRecord {
  /** three whole numbers joined by dots */
  app_version?: string;
  /** release notes, rich text */
  note?: string;
  /** full app package (Android) */
  app_url?: string;
  /** resource update package */
  hot_url?: string;
  /** set: a resource update is installed without asking */
  silence?: number | boolean;
  /** iOS: the app store address of a full update */
  cosurl?: string;
  /** bytes and SHA-256 (hex) of the app package */
  app_size?: number;
  app_sha256?: string;
  /** bytes and SHA-256 (hex) of the resource package */
  hot_size?: number;
  hot_sha256?: string;
}

export interface AppPackageInfo {
  android?: AppPackageRecord;
  ios?: AppPackageRecord;
}

const readAppPackage = (raw: unknown) =>
  readFields<AppPackageRecord>(raw, {
    app_version: 'text',
    note: 'text',
    app_url: 'text',
    hot_url: 'text',
    silence: 'flag',
    cosurl: 'text',
    app_size: 'number',
    app_sha256: 'text',
    hot_size: 'number',
    hot_sha256: 'text',
  });

/** GET /api/appPackage/lastest; undefined when the service sent no record. */
export async function fetchLatestAppPackage(): Promise<AppPackageInfo | undefined> {
  const payload = readFields<{ android?: unknown; ios?: unknown }>(await api.get('/api/appPackage/lastest'), {
    android: 'record',
    ios: 'record',
  });
  if (!payload) return undefined;
  return { android: readAppPackage(payload.android), ios: readAppPackage(payload.ios) };
}
