// The launch screen drawn by index.html before any script runs. It goes the moment the first page
// has rendered: it never stands over a drawn page (nor counts as that page's largest paint).
export const LAUNCH_SCREEN_ID = 'launch-screen';
/** Performance mark set when the first page has rendered (read by the benchmarks). */
export const FIRST_PAGE_MARK = 'quorlin:first-page';
let marked = false;

export function closeLaunchScreen(doc: Document = document): void {
  if (!marked) {
    marked = true;
    performance.mark?.(FIRST_PAGE_MARK);
  }
  doc.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
