// Short, light vibration, where the device has one.
export const SHORT_VIBRATION_MS = 15;

export function vibrateShort(): void {
  try {
    navigator.vibrate?.(SHORT_VIBRATION_MS);
  } catch {
    // no vibration on this device
  }
}
