// System information.
export interface SystemInfo {
  platform: 'android' | 'ios';
  /** px */
  statusBarHeight: number;
  /** px */
  windowWidth: number;
  /** installed version name and code */
  appVersion: string;
  appVersionCode: string;
  /** version of the installed app resources, when known */
  resourceVersion: string | undefined;
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: 'android',
    statusBarHeight: 0,
    windowWidth: 390,
    appVersion: '1.1.0',
    appVersionCode: '100',
    resourceVersion: undefined,
  };
}
