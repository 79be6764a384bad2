// Clipboard copy for the screens.
import { setClipboardData } from '@/platform/clipboard';

/** Copies to the clipboard; the platform confirms with its own toast. */
export function copyText(text: string): Promise<boolean> {
  return setClipboardData(String(text));
}
