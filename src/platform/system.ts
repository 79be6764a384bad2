// System information.
import { VERSION_CODE, VERSION_NAME } from '@/config/app';
import { emulatedPlatform } from '@/config/endpoints';
import { installedResourceVersion } from './resourceVersion';

export interface SystemInfo {
  platform: 'android' | 'ios';
  /** px */
  statusBarHeight: number;
  /** px: the width of the app's column (the app is a phone-wide column on a wide screen) */
  windowWidth: number;
  /** installed version name and code */
  appVersion: string;
  appVersionCode: string;
  /** version of the installed app resources, when known */
  resourceVersion: string | undefined;
}

/** Widest the app's column gets; one design unit is this width / 750 at most. */
export const APP_MAX_WIDTH_PX = 480;

export function detectPlatform(
  userAgent: string,
  maxTouchPoints: number,
  fallback: 'android' | 'ios',
): 'android' | 'ios' {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; a Mac with a touch screen is an iPad
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return fallback;
}

/** The top safe-area inset, which is where the status bar lies when the page is drawn under it. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(value) ? value : 0;
}

export function getSystemInfo(): SystemInfo {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const width = typeof window === 'undefined' ? APP_MAX_WIDTH_PX : window.innerWidth;
  return {
    platform: detectPlatform(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0, emulatedPlatform),
    statusBarHeight: safeAreaTop(),
    windowWidth: Math.min(width, APP_MAX_WIDTH_PX),
    // a resource update installed over this build names the version the app now runs
    appVersion: installedResourceVersion() ?? VERSION_NAME,
    appVersionCode: VERSION_CODE,
    resourceVersion: installedResourceVersion() ?? VERSION_NAME,
  };
}
