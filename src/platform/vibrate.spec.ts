import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_VIBRATION_MS, SHORT_VIBRATION_MS, vibrateNotice, vibrateShort } from './vibrate';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each([
  ['a light tick', vibrateShort, SHORT_VIBRATION_MS],
  ['a notice', vibrateNotice, NOTICE_VIBRATION_MS],
])('vibration: %s', (_, vibrate, ms) => {
  it('asks the device for one pulse of its length', () => {
    const device = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate: device });
    vibrate();
    expect(device).toHaveBeenCalledExactlyOnceWith(ms);
  });

  it.each([
    ['has no vibration', {}],
    [
      'refuses it',
      {
        vibrate: () => {
          throw new Error('not allowed');
        },
      },
    ],
  ])('does nothing on a device that %s', (_, device) => {
    vi.stubGlobal('navigator', device);
    expect(() => vibrate()).not.toThrow();
  });
});
