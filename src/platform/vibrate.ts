// Short vibrations, where the device has one.
/** A light tick, as under a finger moving a slider. */
export const SHORT_VIBRATION_MS = 15;
/** A pulse to be felt in the hand, for something that arrived while the user waited. */
export const NOTICE_VIBRATION_MS = 200;

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // no vibration on this device
  }
}

export function vibrateShort(): void {
  vibrate(SHORT_VIBRATION_MS);
}

export function vibrateNotice(): void {
  vibrate(NOTICE_VIBRATION_MS);
}
