import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENTRY_PAGE, REQUEST_TIMEOUT_MS } from '@/config/app';
import {
  HOME_BANNER_ROOM_CLASS,
  HOME_BANNER_TYPE,
  HOME_CONTENT_PATH,
  SESSION_TOKEN_KEY,
} from '@/config/firstCall';
import { resolveAssetUrl } from '@/utils/assetUrl';
import { EARLY_CALL_SLOT, earlyCallScript } from './earlyCall';
import {
  ENTRY_PAGE_MARK,
  FIRST_PAINT_WAIT_MS,
  FIRST_SCREEN_ID,
  FIRST_SCREEN_TEMPLATE_ID,
  afterFirstScreenPainted,
  closeFirstScreen,
  firstScreenShowsBanner,
  paintFirstBannerSource,
  showFirstScreenScript,
} from './firstScreen';

const ROOM = `<div class="${HOME_BANNER_ROOM_CLASS}"></div>`;
const DOCUMENT = `<template id="${FIRST_SCREEN_TEMPLATE_ID}"><main>${ROOM}<img src="./static/img/a.png"></main></template><div id="app"></div>`;
const PLAN = { bannerType: HOME_BANNER_TYPE, assetBase: '', staticBase: '' };

/** Runs a script as the document holds it: its source text, with nothing of this module. */
function runText(source: string): void {
  // the text the build writes into the document is what is under test
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- see above
  (new Function(source) as () => void)();
}

/** The document's early call with the first banner's painter, as the build writes it. */
function runEarlyCall(plan = PLAN): void {
  runText(
    earlyCallScript(
      {
        base: '',
        path: HOME_CONTENT_PATH,
        page: ENTRY_PAGE,
        tokenKey: SESSION_TOKEN_KEY,
        timeout: REQUEST_TIMEOUT_MS,
        mark: ENTRY_PAGE_MARK,
      },
      paintFirstBannerSource(plan, `.${HOME_BANNER_ROOM_CLASS}`),
    ),
  );
}

const answer = (list: unknown[], code = 0) =>
  JSON.stringify({ code, msg: '', data: { list, total: list.length } });
const banner = () => document.querySelector<HTMLImageElement>(`#${FIRST_SCREEN_ID} .first-banner`);

/** Runs the document's scripts in their order: the early call in the head, the template's in the body. */
async function load(hash: string, body: string, status = 200, plan = PLAN): Promise<void> {
  location.hash = hash;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status })),
  );
  runEarlyCall(plan);
  document.body.innerHTML = DOCUMENT;
  runText(showFirstScreenScript());
  // the answer's body read, then the painter
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  document.documentElement.removeAttribute(ENTRY_PAGE_MARK);
  (window as unknown as Record<string, unknown>)[EARLY_CALL_SLOT] = undefined;
  document.body.innerHTML = '';
  location.hash = '';
  vi.unstubAllGlobals();
});

describe("the home page's first render in the document", () => {
  it('stands in for the launch screen on the home page: shown, out of the way of taps, focus and readers', async () => {
    await load('', answer([]));
    const screen = document.getElementById(FIRST_SCREEN_ID);
    expect(screen?.querySelector('main img')?.getAttribute('src')).toBe('./static/img/a.png');
    expect(screen?.inert).toBe(true);
    expect(screen?.getAttribute('aria-hidden')).toBe('true');
    expect(document.documentElement.hasAttribute(ENTRY_PAGE_MARK)).toBe(true);
    expect(document.getElementById(FIRST_SCREEN_TEMPLATE_ID)).toBeNull();
  });

  it('is dropped, pictures and all, when the address opens another page', async () => {
    await load('#/pages/mine/index', answer([{ type: 1, img: 'content/b.svg' }]));
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    expect(document.getElementById(FIRST_SCREEN_TEMPLATE_ID)).toBeNull();
    expect(document.querySelector('img')).toBeNull();
    expect(document.documentElement.hasAttribute(ENTRY_PAGE_MARK)).toBe(false);
  });

  it.each([
    ['a picture of the service', 'content/b.svg', PLAN],
    ['a static picture', 'static/img/b.png', PLAN],
    ['a full address', 'https://cdn.example.com/b.png', PLAN],
    [
      'a picture of a service named at build time',
      'content/b.svg',
      { ...PLAN, assetBase: 'https://assets.example.com/a/' },
    ],
    [
      'a static picture of a host named at build time',
      'static/b.png',
      { ...PLAN, staticBase: 'https://static.example.com' },
    ],
  ])(
    'draws the first banner of the answer into its room: %s, at the address the app gives it',
    async (_, img, plan) => {
      await load(
        '',
        answer([
          { type: 3, img: 'notice.png' },
          { type: '1', img },
          { type: 1, img: 'second.svg' },
        ]),
        200,
        plan,
      );
      expect(banner()?.getAttribute('src')).toBe(
        plan === PLAN
          ? resolveAssetUrl(img)
          : img.startsWith('static')
            ? `https://static.example.com/${img}`
            : `https://assets.example.com/a/${img}`,
      );
      expect(banner()?.parentElement?.className).toBe(HOME_BANNER_ROOM_CLASS);
      expect(firstScreenShowsBanner()).toBe(true);
    },
  );

  it.each([
    ['a failed answer', answer([{ type: 1, img: 'b.svg' }]), 500],
    ['a refusal in the envelope', answer([{ type: 1, img: 'b.svg' }], 1), 200],
    [
      'no banner',
      answer([
        { type: 2, img: 'advert.svg' },
        { type: '', img: 'b.svg' },
        { type: true, img: 'b.svg' },
      ]),
      200,
    ],
    ['a banner without a picture', answer([{ type: 1, img: 7 }]), 200],
    ['a body that is not JSON', '<html>', 200],
    ['no list', JSON.stringify({ code: 0, data: {} }), 200],
  ])('leaves the room as it is for %s', async (_, body, status) => {
    await load('', body, status);
    expect(document.getElementById(FIRST_SCREEN_ID)).not.toBeNull();
    expect(banner()).toBeNull();
    expect(firstScreenShowsBanner()).toBe(false);
  });

  it('draws a banner that comes while the document is still read once it has been read', async () => {
    let state = 'loading';
    const readyState = vi
      .spyOn(document, 'readyState', 'get')
      .mockImplementation(() => state as DocumentReadyState);
    try {
      location.hash = '';
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(answer([{ type: 1, img: 'content/b.svg' }]))),
      );
      runEarlyCall();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // the end of the document: its template and script
      document.body.innerHTML = DOCUMENT;
      runText(showFirstScreenScript());
      expect(banner()).toBeNull();
      state = 'interactive';
      document.dispatchEvent(new Event('readystatechange'));
      expect(banner()?.getAttribute('src')).toBe(resolveAssetUrl('content/b.svg'));
    } finally {
      readyState.mockRestore();
    }
  });

  it('goes when closed, and a banner that comes after that draws nothing', async () => {
    let respond: (response: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (respond = resolve))),
    );
    runEarlyCall();
    document.body.innerHTML = DOCUMENT;
    runText(showFirstScreenScript());
    closeFirstScreen();
    respond(new Response(answer([{ type: 1, img: 'content/b.svg' }])));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    expect(document.querySelector('img')).toBeNull();
    expect(firstScreenShowsBanner()).toBe(false);
    expect(() => closeFirstScreen()).not.toThrow();
  });
});

describe('the app after the first screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at once when there is no drawn first screen', () => {
    const start = vi.fn();
    afterFirstScreenPainted(start);
    expect(start).toHaveBeenCalledOnce();
  });

  it('starts in a task after the frame that paints the first screen, once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    document.body.innerHTML = `<div id="${FIRST_SCREEN_ID}"></div>`;
    const start = vi.fn();
    afterFirstScreenPainted(start);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(start).not.toHaveBeenCalled();
    // a task of its own (a timer of 0 ms waits at least 1)
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS);
    expect(start).toHaveBeenCalledOnce();
  });

  it('starts after its longest wait where no frame is drawn (a page opened in the background)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', vi.fn());
    document.body.innerHTML = `<div id="${FIRST_SCREEN_ID}"></div>`;
    const start = vi.fn();
    afterFirstScreenPainted(start);
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 1);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledOnce();
  });
});
