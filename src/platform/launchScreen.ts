// The launch screen drawn by index.html before any script runs; it closes by itself once the
// first page has rendered.
export const LAUNCH_SCREEN_ID = 'launch-screen';
/** Performance mark set when the first page has rendered (read by the benchmarks). */
export const FIRST_PAGE_MARK = 'quorlin:first-page';
const FADE_MS = 200;
let marked = false;

export function closeLaunchScreen(doc: Document = document): void {
  if (!marked) {
    marked = true;
    performance.mark?.(FIRST_PAGE_MARK);
  }
  const screen = doc.getElementById(LAUNCH_SCREEN_ID);
  if (!screen || screen.dataset.closing === '1') return;
  screen.dataset.closing = '1';
  // Taps go through at once; the picture fades out and is removed.
  screen.style.pointerEvents = 'none';
  screen.style.transition = `opacity ${FADE_MS}ms ease-out`;
  screen.style.opacity = '0';
  setTimeout(() => screen.remove(), FADE_MS);
}
