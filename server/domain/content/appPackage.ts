// The newest app version for each platform and the packages that bring it: a full app package and
// a resource package. What is offered comes from the service's settings, so a run can offer a full
// update, a resource update or none. The packages are made by the service itself: the resource
// package is a manifest naming its version (what the app runs once it is installed), the app
// package a placeholder of the same kind. Their sizes and SHA-256 digests are taken from the bytes
// served, unless a setting names others (to try a client against a package that does not match).
import { createHash } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

export const PLATFORMS = ['android', 'ios'] as const;
export type PackagePlatform = (typeof PLATFORMS)[number];

const Version = Type.String({ pattern: '^\\d{1,4}\\.\\d{1,4}\\.\\d{1,4}$' });
const Sha256 = Type.String({ pattern: '^[0-9a-fA-F]{64}$' });

/** One platform's settings; every member is optional over the defaults. */
export const PlatformSetting = Type.Object(
  {
    app_version: Type.Optional(Version),
    note: Type.Optional(Type.String({ maxLength: 4000 })),
    silence: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
    cosurl: Type.Optional(Type.String({ maxLength: 500 })),
    app_sha256: Type.Optional(Sha256),
    hot_sha256: Type.Optional(Sha256),
    app_size: Type.Optional(Type.Integer({ minimum: 0 })),
    hot_size: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: false },
);
export type PlatformSetting = Static<typeof PlatformSetting>;

export const AppPackageSettings = Type.Object(
  { android: Type.Optional(PlatformSetting), ios: Type.Optional(PlatformSetting) },
  { additionalProperties: false },
);
export type AppPackageSettings = Static<typeof AppPackageSettings>;

/** Reads the settings text (JSON); throws with a clear message when it is not valid. */
export function parseAppPackageSettings(text: string | undefined): AppPackageSettings {
  if (text === undefined || text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('QUORLIN_SERVICE_APP_PACKAGES must be JSON');
  }
  if (!Value.Check(AppPackageSettings, value)) {
    const first = Value.Errors(AppPackageSettings, value).First();
    throw new Error(`invalid QUORLIN_SERVICE_APP_PACKAGES at ${first?.path || '/'}: ${first?.message ?? ''}`);
  }
  return value;
}

/** The version the client is built as: by default nothing newer is offered. */
export const DEFAULT_APP_VERSION = '1.1.0';
export const DEFAULT_NOTE =
  '<p>本次更新：</p><ul><li>首页与开屏广告体验优化</li><li>修复了若干已知问题</li></ul>';
export const DEFAULT_COSURL = 'https://apps.quorlin.example/quorlin';
/** Path under which the service serves the packages. */
export const PACKAGE_PATH = '/assets/packages/';
/** Bytes of padding in a made package, so a download reports its progress a few times. */
const PACKAGE_FILL_BYTES = 192 * 1024;

export interface PackageFile {
  name: string;
  bytes: Buffer;
  contentType: string;
}

export interface VersionRecord {
  app_version: string;
  note: string;
  app_url: string;
  hot_url: string;
  silence: number;
  cosurl: string;
  app_size: number;
  app_sha256: string;
  hot_size: number;
  hot_sha256: string;
}

export interface AppPackages {
  /** records without addresses' origin: `app_url` and `hot_url` are paths */
  records: Record<PackagePlatform, VersionRecord>;
  files: Map<string, PackageFile>;
}

function filler(seed: string): string {
  // text that does not compress to nothing, made the same way every time
  const out: string[] = [];
  let hash = createHash('sha256').update(seed).digest('hex');
  while (out.length * 64 < PACKAGE_FILL_BYTES) {
    out.push(hash);
    hash = createHash('sha256').update(hash).digest('hex');
  }
  return out.join('');
}

function resourcePackage(platform: PackagePlatform, version: string): PackageFile {
  const manifest = {
    name: 'Quorlin',
    kind: 'resources',
    platform,
    version,
    fill: filler(`${platform}-${version}`),
  };
  return {
    name: `quorlin-${platform}-${version}.wgt`,
    bytes: Buffer.from(JSON.stringify(manifest)),
    contentType: 'application/octet-stream',
  };
}

function appPackage(platform: PackagePlatform, version: string): PackageFile {
  const extension = platform === 'android' ? 'apk' : 'ipa';
  return {
    name: `quorlin-${version}.${extension}`,
    bytes: Buffer.from(`QUORLIN APP PACKAGE ${platform} ${version}\n${filler(`app-${platform}-${version}`)}`),
    contentType: 'application/octet-stream',
  };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export function buildAppPackages(settings: AppPackageSettings = {}): AppPackages {
  const files = new Map<string, PackageFile>();
  // every platform is filled in below before the record is read
  const records = {} as Record<PackagePlatform, VersionRecord>;
  for (const platform of PLATFORMS) {
    const s = settings[platform] ?? {};
    const version = s.app_version ?? DEFAULT_APP_VERSION;
    const hot = resourcePackage(platform, version);
    const app = appPackage(platform, version);
    files.set(hot.name, hot);
    files.set(app.name, app);
    records[platform] = {
      app_version: version,
      note: s.note ?? DEFAULT_NOTE,
      app_url: platform === 'android' ? `${PACKAGE_PATH}${app.name}` : '',
      hot_url: `${PACKAGE_PATH}${hot.name}`,
      silence: Number(s.silence ?? 0),
      cosurl: platform === 'ios' ? (s.cosurl ?? DEFAULT_COSURL) : '',
      app_size: s.app_size ?? app.bytes.byteLength,
      app_sha256: (s.app_sha256 ?? sha256(app.bytes)).toLowerCase(),
      hot_size: s.hot_size ?? hot.bytes.byteLength,
      hot_sha256: (s.hot_sha256 ?? sha256(hot.bytes)).toLowerCase(),
    };
  }
  return { records, files };
}

/** The version records with package addresses under the given origin. */
export function latestVersions(
  packages: AppPackages,
  origin: string,
): Record<PackagePlatform, VersionRecord> {
  const absolute = (p: string) => (p === '' ? '' : `${origin}${p}`);
  // every platform is filled in below before the record is read
  const out = {} as Record<PackagePlatform, VersionRecord>;
  for (const platform of PLATFORMS) {
    const r = packages.records[platform];
    out[platform] = { ...r, app_url: absolute(r.app_url), hot_url: absolute(r.hot_url) };
  }
  return out;
}
