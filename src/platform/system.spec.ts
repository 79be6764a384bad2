/*
 * Feeds detectPlatform fixed user agents, touch counts and fallbacks, then reads getSystemInfo
 * once from the test environment. The second part checks exact version values but only bounds for
 * the sizes, which depend on that environment.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform, getSystemInfo } from './system';

describe('system information', () => {
  // Columns: name, user agent, touch points, fallback, expected platform. Where the user agent
  // must decide, the fallback is the opposite platform, so a missed match shows up as a wrong
  // result.
  it.each([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
      5,
      'android',
      'ios',
    ],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'android', 'ios'],
    ['iPadOS as a Mac with touch', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'android', 'ios'],
    ['a Mac without touch', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'android', 'android'],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'ios', 'android'],
    ['a desktop browser, emulating iOS', 'Mozilla/5.0 (X11; Linux x86_64)', 0, 'ios', 'ios'],
    ['a desktop browser, emulating Android', 'Mozilla/5.0 (X11; Linux x86_64)', 0, 'android', 'android'],
  ] as const)('%s', (_name, ua, touch, fallback, platform) => {
    expect(detectPlatform(ua, touch, fallback)).toBe(platform);
  });

  it('reports the installed version and the app column width', () => {
    const info = getSystemInfo();
    expect(info).toMatchObject({ appVersion: '1.1.0', appVersionCode: '100', resourceVersion: '1.1.0' });
    expect(info.windowWidth).toBeLessThanOrEqual(480);
    expect(info.statusBarHeight).toBeGreaterThanOrEqual(0);
  });
});
