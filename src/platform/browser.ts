// Opening addresses outside the app: the system browser, or another app by its address.
import { logInfo } from './log';

/** True for an absolute http or https address. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web address in the system browser; false (and nothing opened) for any other address. */
export function openInBrowser(url: string): boolean {
  if (!isWebAddress(url)) {
    logInfo('打开外部链接被忽略', url);
    return false;
  }
  // with noopener the opened page cannot reach back into the app
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * Opens another app by its address (for example an app store page). The web build can only hand
 * web addresses to the browser; any other address fails.
 */
export async function openOtherApp(url: string): Promise<void> {
  if (!openInBrowser(url)) throw new Error(`openURL:fail unsupported address`);
}
