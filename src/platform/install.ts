// Installing a downloaded package and restarting the app. The web build stands in for the phone:
// it cannot install app packages and refuses them; a resource package is checked against the size
// and SHA-256 the service gave for it and then counts as installed (its version is kept, the page
// reload that restarts the app loads the app's current files, taking a newer shell that waits).
// A native shell plugs in its own installer.
import { resolveLocalFile } from './localFiles';
import { logInfo } from './log';
import { keepResourceVersion } from './resourceVersion';
import { restartShell } from './shellWorker';

export { installedResourceVersion, RESOURCE_VERSION_KEY } from './resourceVersion';

export type PackageKind = 'app' | 'resource';

/** What the service says the package must be; a package that differs is never installed. */
export interface PackageCheck {
  /** bytes */
  size?: number;
  /** lower-case hex */
  sha256?: string;
}

export interface InstallOptions {
  /** install even over the same or a newer version */
  force?: boolean;
  /** a full app package or a resource package (the default is the app package) */
  kind?: PackageKind;
  expected?: PackageCheck;
}

export interface PackageInstaller {
  install(filePath: string, options: InstallOptions): Promise<void>;
  restart(): void;
}

export const INSTALL_UNSUPPORTED_TEXT = '当前环境无法安装应用安装包';
export const PACKAGE_MISSING_TEXT = '更新包不存在';
export const PACKAGE_CHECK_FAILED_TEXT = '更新包校验失败';

export async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', data);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** True when the bytes are what the service named: both the size and the SHA-256 must be given. */
export async function matchesCheck(data: ArrayBuffer, expected: PackageCheck | undefined): Promise<boolean> {
  if (!expected || typeof expected.size !== 'number' || typeof expected.sha256 !== 'string') return false;
  if (data.byteLength !== expected.size) return false;
  return (await sha256Hex(data)) === expected.sha256.toLowerCase();
}

/** The version a resource package names in its manifest (a JSON record with `version`). */
function manifestVersion(data: ArrayBuffer): string | undefined {
  try {
    const manifest: unknown = JSON.parse(new TextDecoder().decode(data));
    const version =
      typeof manifest === 'object' && manifest !== null && 'version' in manifest
        ? manifest.version
        : undefined;
    return typeof version === 'string' && /^\d+\.\d+\.\d+$/.test(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

const webInstaller: PackageInstaller = {
  async install(filePath, options) {
    logInfo('安装更新包', filePath);
    if (options.kind !== 'resource') throw new Error(INSTALL_UNSUPPORTED_TEXT);
    const file = resolveLocalFile(filePath);
    if (!file) throw new Error(PACKAGE_MISSING_TEXT);
    const data = await file.blob.arrayBuffer();
    if (!(await matchesCheck(data, options.expected))) throw new Error(PACKAGE_CHECK_FAILED_TEXT);
    const version = manifestVersion(data);
    if (version) keepResourceVersion(version);
  },
  restart() {
    // reloading the page is the web build's restart: it starts again from its entry page, on the
    // newest shell the worker has fetched when one waits
    restartShell();
  },
};

let installer: PackageInstaller = webInstaller;

export function setPackageInstallerImplementation(impl: PackageInstaller): void {
  installer = impl;
}

/** Installs the package at the local path; rejects with an error whose message can be shown. */
export function installPackage(filePath: string, options: InstallOptions = {}): Promise<void> {
  return installer.install(filePath, options);
}

export function restartApp(): void {
  installer.restart();
}
