// Clipboard copy; the platform confirms with its own toast.
import { logError } from './log';
import { showToast } from './toast';

export const COPIED_TEXT = '内容已复制';
export const COPY_FAILED_TEXT = '复制失败';

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Copies the text; resolves true when it is on the clipboard. Never rejects. */
export async function setClipboardData(text: string): Promise<boolean> {
  let copied = false;
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      copied = true;
    }
  } catch (err) {
    logError('复制失败', err);
  }
  if (!copied) copied = copyWithSelection(text);
  showToast(copied ? COPIED_TEXT : COPY_FAILED_TEXT);
  return copied;
}
