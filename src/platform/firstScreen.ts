// The home page as it is first drawn, written into the document at build time (its sections'
// rooms, the header, the shortcuts and the tab bar) and shown while the main script is on its way,
// in place of the launch screen, when the address opens the home page. The document's early call
// (earlyCall.ts) draws the first banner of its answer into it, so the page's largest picture is on
// the screen as soon as the service has named it. It is only a picture of the page: it takes no
// taps (they reach the page beneath once that is there) and no focus, and it goes as soon as the
// page beneath shows at least as much.

/** The drawn first screen while it stands over the app. */
export const FIRST_SCREEN_ID = 'first-screen';
/** The template that holds it in the document until the address is known to open the home page. */
export const FIRST_SCREEN_TEMPLATE_ID = 'first-screen-template';
/** Set on the root element by the early call's script when the address opens the entry page. */
export const ENTRY_PAGE_MARK = 'data-entry-page';
/** Set on the drawn first screen once it shows the first banner. */
export const BANNER_SHOWN_MARK = 'data-banner-shown';

/** What the first banner's address is made of, as the app's asset settings say. */
export interface FirstBannerPlan {
  /** the content type of a banner */
  bannerType: number;
  /** the asset base address; '' for `<origin>/assets` */
  assetBase: string;
  /** the app's static files' base address; '' for the origin */
  staticBase: string;
}

/**
 * Runs in the document right after the template, before anything is painted, so it uses nothing
 * from outside its own body: shows the drawn first screen when the early call's script found that
 * the address opens the home page, and drops it otherwise (its pictures are then never fetched).
 */
export function showFirstScreen(ids: { template: string; screen: string; mark: string }): void {
  const template = document.getElementById(ids.template);
  if (!(template instanceof HTMLTemplateElement)) return;
  if (document.documentElement.hasAttribute(ids.mark)) {
    const screen = document.createElement('div');
    screen.id = ids.screen;
    screen.inert = true;
    screen.setAttribute('aria-hidden', 'true');
    screen.append(template.content.cloneNode(true));
    template.replaceWith(screen);
  } else {
    template.remove();
  }
}

/**
 * Runs in the document with the early call's answer (same rule as showFirstScreen): draws the
 * answer's first banner into the drawn first screen's banner room, found by the page's own name
 * for it. The address is made as the app makes it (utils/assetUrl.ts `resolveAssetUrl`). An answer
 * that is not a success, or names no banner, leaves the room as it is.
 */
export function paintFirstBanner(
  text: string,
  plan: FirstBannerPlan,
  ids: { screen: string; room: string; shown: string },
): void {
  let img = '';
  try {
    const envelope: unknown = JSON.parse(text);
    const data =
      typeof envelope === 'object' &&
      envelope !== null &&
      'code' in envelope &&
      envelope.code === 0 &&
      'data' in envelope
        ? envelope.data
        : undefined;
    const list = typeof data === 'object' && data !== null && 'list' in data ? data.list : undefined;
    if (!Array.isArray(list)) return;
    const items: unknown[] = list;
    for (const item of items) {
      if (typeof item !== 'object' || item === null || !('type' in item) || !('img' in item)) continue;
      const type = item.type;
      const kindOk = typeof type === 'number' || (typeof type === 'string' && type.trim() !== '');
      if (kindOk && Number(type) === plan.bannerType) {
        if (typeof item.img === 'string') img = item.img;
        break;
      }
    }
  } catch {
    return;
  }
  if (!img) return;
  const origin = location.origin;
  const assetBase = (plan.assetBase || `${origin}/assets`).replace(/\/+$/, '');
  const staticBase = (plan.staticBase || origin).replace(/\/+$/, '');
  const src = img.startsWith('http')
    ? img
    : img.startsWith('static')
      ? `${staticBase}/${img}`
      : `${assetBase}/${img}`;
  const draw = () => {
    const screen = document.getElementById(ids.screen);
    const room = screen?.querySelector(ids.room);
    if (!screen || !room) return;
    const picture = document.createElement('img');
    picture.className = 'first-banner';
    picture.alt = '';
    picture.width = 690;
    picture.height = 280;
    picture.setAttribute('fetchpriority', 'high');
    picture.src = src;
    room.append(picture);
    screen.setAttribute(ids.shown, '');
  };
  // an answer that comes while the document is read waits for its end, not for the main script
  // (which runs between the two)
  if (document.readyState === 'loading') document.addEventListener('readystatechange', draw, { once: true });
  else draw();
}

/** Whether the drawn first screen stands and shows a banner. */
export function firstScreenShowsBanner(doc: Document = document): boolean {
  return doc.getElementById(FIRST_SCREEN_ID)?.hasAttribute(BANNER_SHOWN_MARK) === true;
}

/** The longest wait for the first screen's paint (a page opened in the background draws no frame). */
export const FIRST_PAINT_WAIT_MS = 100;

/**
 * Runs `start` once the drawn first screen has been painted, or at once when there is none: the
 * app's first render, which holds the main thread for a while on a phone, then never keeps the
 * first screen from the screen (a main script that has come at once, from the worker's cache or a
 * fast network, would otherwise run before the first frame).
 */
export function afterFirstScreenPainted(start: () => void, doc: Document = document): void {
  if (!doc.getElementById(FIRST_SCREEN_ID)) {
    start();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    clearTimeout(fallback);
    start();
  };
  const fallback = setTimeout(once, FIRST_PAINT_WAIT_MS);
  // the frame that paints the first screen, then a task after it
  requestAnimationFrame(() => setTimeout(once, 0));
}

/** Takes the drawn first screen away (the page beneath shows as much by now). */
export function closeFirstScreen(doc: Document = document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
}

/** The script that follows the template in the document: showFirstScreen's own text, run. */
export function showFirstScreenScript(): string {
  const ids = { template: FIRST_SCREEN_TEMPLATE_ID, screen: FIRST_SCREEN_ID, mark: ENTRY_PAGE_MARK };
  return `(${showFirstScreen.toString()})(${JSON.stringify(ids)})`;
}

/** The early call's answer watcher that draws the first banner: paintFirstBanner's text, bound. */
export function paintFirstBannerSource(plan: FirstBannerPlan, room: string): string {
  const ids = { screen: FIRST_SCREEN_ID, room, shown: BANNER_SHOWN_MARK };
  return `(text) => (${paintFirstBanner.toString()})(text, ${JSON.stringify(plan)}, ${JSON.stringify(ids)})`;
}
