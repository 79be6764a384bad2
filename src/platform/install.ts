// Installing a downloaded app package and restarting the app. A browser cannot install app
// packages, so the web build refuses every install; a native shell plugs in its own installer.
import { logInfo } from './log';

export interface InstallOptions {
  /** install even over the same or a newer version */
  force?: boolean;
}

export interface PackageInstaller {
  install(filePath: string, options: InstallOptions): Promise<void>;
  restart(): void;
}

export const INSTALL_UNSUPPORTED_TEXT = '当前环境不支持安装更新包';

const webInstaller: PackageInstaller = {
  async install(filePath) {
    logInfo('安装更新包', filePath);
    throw new Error(INSTALL_UNSUPPORTED_TEXT);
  },
  restart() {
    // reloading the page is the web build's restart: it starts again from its entry page
    window.location.reload();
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
