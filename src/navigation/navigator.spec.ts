import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory, type MemoryHistory } from './history';
import { Navigator } from './navigator';
import { DETAIL, HOME, MINE, NICK, SETTING, testRoutes, UPGRADE } from '@/testing/testRoutes';

let history: MemoryHistory;
let nav: Navigator;

/**
 * The hash stands for the address present at launch. Both shared variables are replaced, so no
 * case sees another's entries or pages.
 */
function start(hash = ''): Navigator {
  history = memoryHistory(hash);
  nav = new Navigator({ routes: testRoutes, homePath: HOME, history });
  nav.start();
  return nav;
}

const paths = () => nav.stack.value.map((page) => page.entry.path);
/**
 * A zero timeout fires only after the pending microtasks, so by then a queued history move and its
 * listeners have run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  nav?.stop();
  vi.restoreAllMocks();
});

describe('the page stack', () => {
  it('starts on home, pushes above it and goes back', () => {
    start();
    expect(paths()).toEqual([HOME]);
    // Home is the bottom of the stack, so there is nothing to go back to yet.
    expect(nav.hasPageBelow()).toBe(false);
    nav.push(`${SETTING}?from=home`);
    nav.push(NICK);
    expect(paths()).toEqual([HOME, SETTING, NICK]);
    expect(nav.hasPageBelow()).toBe(true);
    nav.back();
    expect(nav.currentPage()).toEqual({ path: SETTING, query: { from: 'home' } });
    nav.back();
    expect(paths()).toEqual([HOME]);
  });

  it('creates each tab page once and keeps it for the whole run', () => {
    start();
    const home = nav.top.value;
    nav.switchTab(UPGRADE);
    const upgrade = nav.top.value;
    nav.switchTab(HOME);
    nav.switchTab(UPGRADE);
    // Identity is compared, not the path: a rebuilt tab page would have the same path but would
    // have lost its state.
    expect(nav.top.value).toBe(upgrade);
    nav.switchTab(HOME);
    expect(nav.top.value).toBe(home);
    expect(nav.tabs.value.map((page) => page.entry.path)).toEqual([HOME, UPGRADE]);
    expect(home?.unloaded).toBe(false);
  });

  it('switching to a tab closes every page above the tabs', () => {
    start();
    nav.push(SETTING);
    nav.push(NICK);
    // The pages are picked up before the switch because they leave the stack with it; the empty
    // first slot skips home.
    const [, setting, nick] = nav.stack.value;
    nav.switchTab(MINE);
    expect(paths()).toEqual([MINE]);
    expect(setting?.unloaded).toBe(true);
    expect(nick?.unloaded).toBe(true);
    // Live pages include tabs that are not shown, so home is listed here although the stack holds
    // only the new tab.
    expect(nav.livePages.value.map((page) => page.entry.path)).toEqual([HOME, MINE]);
  });

  it('switching to the tab already shown changes nothing', () => {
    start();
    const home = nav.top.value;
    nav.switchTab(HOME);
    expect(nav.stack.value).toEqual([home]);
    expect(home?.active.value).toBe(true);
  });

  it('replace closes the current page and opens the new one in its place', () => {
    start();
    nav.push(SETTING);
    const setting = nav.top.value;
    nav.replace(`${NICK}?name=a`);
    expect(paths()).toEqual([HOME, NICK]);
    expect(setting?.unloaded).toBe(true);
    // One step leads to home, which shows that the replaced page left nothing behind in the stack.
    nav.back();
    expect(paths()).toEqual([HOME]);
  });

  it('replace on a tab page leaves the tab alive under a lone page', () => {
    start();
    const home = nav.top.value;
    nav.replace(SETTING);
    // The tab is no longer in the stack, but unlike a replaced secondary page it is not unloaded,
    // only inactive.
    expect(paths()).toEqual([SETTING]);
    expect(home?.unloaded).toBe(false);
    expect(home?.active.value).toBe(false);
  });

  it.each([
    ['push', (n: Navigator) => n.push('/pages/nowhere/x?id=1')],
    ['replace', (n: Navigator) => n.replace('/pages/nowhere/x')],
    ['switchTab to an unknown path', (n: Navigator) => n.switchTab('/pages/nowhere/x')],
    ['switchTab to a secondary page', (n: Navigator) => n.switchTab(SETTING)],
  ])('%s of an unknown route leaves the stack as it was and logs it', (_name, act) => {
    start();
    nav.push(DETAIL);
    act(nav);
    expect(paths()).toEqual([HOME, DETAIL]);
    // The spy is restored after each case, so this call must come from the refused navigation just
    // made.
    expect(console.info).toHaveBeenCalled();
  });

  it('push or replace of a tab path switches to that tab', () => {
    start();
    nav.push(SETTING);
    nav.push(UPGRADE);
    // The tab is not stacked on top: setting is closed and the tab becomes the whole stack, just
    // as with switchTab.
    expect(paths()).toEqual([UPGRADE]);
    nav.push(SETTING);
    nav.replace(HOME);
    expect(paths()).toEqual([HOME]);
  });

  it('back with more than the stack holds stops at the bottom page', () => {
    start();
    nav.push(SETTING);
    nav.push(NICK);
    // Three pages are open, so only two of the five steps are taken and the bottom page remains.
    nav.back(5);
    expect(paths()).toEqual([HOME]);
    nav.back();
    expect(paths()).toEqual([HOME]);
  });

  it('back from a lone secondary page goes home instead of leaving nothing', () => {
    start(`#${DETAIL}?id=3`);
    expect(paths()).toEqual([DETAIL]);
    expect(nav.hasPageBelow()).toBe(false);
    // Home was never opened in this run, so going back has to create it.
    nav.back();
    expect(paths()).toEqual([HOME]);
  });

  it('only the top page is active', () => {
    start();
    nav.push(SETTING);
    nav.push(NICK);
    // Live pages are listed from the bottom up: home, setting, then the nickname page on top.
    expect(nav.livePages.value.map((page) => page.active.value)).toEqual([false, false, true]);
  });

  it('a page keeps its query values as text', () => {
    start();
    nav.push(`${DETAIL}?id=12&price=0.10`);
    // Turning the price into a number would make 0.10 into 0.1 and lose the trailing zero.
    expect(nav.currentPage()?.query).toEqual({ id: '12', price: '0.10' });
  });
});

describe('the address bar and the browser history', () => {
  it('mirror the top page, one entry per page', async () => {
    start();
    // The first address is written over the initial entry rather than added, which is why one push
    // later there are two entries and not three.
    expect(history.hash()).toBe(`#${HOME}`);
    nav.push(`${DETAIL}?id=5`);
    expect(history.hash()).toBe(`#${DETAIL}?id=5`);
    expect(history.entries).toHaveLength(2);
    nav.back();
    await settle();
    // Going back moves the index but deletes nothing; the detail entry remains as the forward
    // entry.
    expect(history.index).toBe(0);
    expect(history.hash()).toBe(`#${HOME}`);
  });

  it('do not grow with pages opened and closed again, nor with tab switches', async () => {
    start();
    for (let round = 0; round < 3; round += 1) {
      nav.push(SETTING);
      nav.push(NICK);
      nav.back();
      nav.back();
      await settle();
      await settle();
      // The two backs returned the index to 0, so this push cuts off the old forward entries and
      // leaves two. The tab switch then moves back to 0 and rewrites that entry, so every round
      // ends at the same length.
      nav.push(DETAIL);
      nav.switchTab(UPGRADE);
      await settle();
      nav.switchTab(HOME);
    }
    await settle();
    // Home, and the forward entry of the last page pushed on it.
    expect(history.entries).toHaveLength(2);
    expect(history.index).toBe(0);
    expect(history.hash()).toBe(`#${HOME}`);
  });

  it('an address of a secondary page opens that page alone', () => {
    start(`#${SETTING}?tab=2`);
    expect(nav.currentPage()).toEqual({ path: SETTING, query: { tab: '2' } });
    // The tab pages are created on demand, so none exists until one is visited.
    expect(nav.tabs.value).toHaveLength(0);
  });

  it.each(['#/pages/nowhere/x?id=1', '#', '#/', ''])('address %j opens home', (hash) => {
    start(hash);
    expect(paths()).toEqual([HOME]);
    // The address bar is corrected as well, so the unusable address does not stay in it.
    expect(history.hash()).toBe(`#${HOME}`);
  });

  it('the browser back button closes the pushed page', async () => {
    start();
    nav.push(SETTING);
    nav.push(NICK);
    const nick = nav.top.value;
    // Here the history moves first and the stack follows, the reverse of nav.back(), where the
    // stack changes first.
    history.userBack();
    await settle();
    expect(paths()).toEqual([HOME, SETTING]);
    expect(nick?.unloaded).toBe(true);
    expect(history.hash()).toBe(`#${SETTING}`);
  });

  it('switching to a tab takes the history back to a single entry for the tab', async () => {
    start();
    nav.push(SETTING);
    nav.push(NICK);
    nav.switchTab(MINE);
    await settle();
    expect(history.index).toBe(0);
    expect(history.hash()).toBe(`#${MINE}`);
    nav.push(DETAIL);
    // After the switch the history stood at index 0, so this push drops the entries of the two
    // closed pages.
    expect(history.entries.map((entry) => entry.hash)).toEqual([`#${MINE}`, `#${DETAIL}`]);
  });

  it('actions made while the history is still moving end in line with the stack', async () => {
    start();
    nav.push(SETTING);
    nav.back();
    nav.push(`${DETAIL}?id=1`);
    // The backward move has not landed yet when the push and this replace are made. The stack is
    // right at once; the history must still end with home at 0 and this page at 1.
    nav.replace(`${NICK}?n=2`);
    await settle();
    await settle();
    expect(paths()).toEqual([HOME, NICK]);
    expect(history.index).toBe(1);
    expect(history.hash()).toBe(`#${NICK}?n=2`);
    history.userBack();
    await settle();
    expect(paths()).toEqual([HOME]);
  });

  it('browser forward reopens the page that back closed', async () => {
    start();
    nav.push(`${DETAIL}?id=9`);
    history.userBack();
    await settle();
    // Taken before going forward, since the later push of the same page would hide whether back
    // had really closed it.
    const afterBack = nav.stack.value.length;
    history.userForward();
    await settle();
    expect(afterBack).toBe(1);
    // The query returns too, because the history entry holds the full address and not just the
    // path.
    expect(nav.currentPage()).toEqual({ path: DETAIL, query: { id: '9' } });
  });

  it('an address typed into the bar starts again with that page', () => {
    start();
    nav.push(SETTING);
    history.userOpen(`#${DETAIL}?id=4`);
    // No wait is needed, since userOpen calls its listeners directly. The typed entry has no state
    // from the app, so the earlier pages are dropped instead of being placed below.
    expect(paths()).toEqual([DETAIL]);
    history.userOpen('#/pages/nowhere/x');
    expect(paths()).toEqual([HOME]);
  });
});

describe('overlays and the back button', () => {
  /** An overlay over the top page, closing when asked unless it must be answered. */
  function overlay(options: { answerFirst?: boolean } = {}) {
    const page = nav.top.value;
    if (!page) throw new Error('no page');
    const state = { open: true, asked: 0, left: 0 };
    const release = page.openOverlay({
      close: () => {
        state.asked += 1;
        if (options.answerFirst) return;
        state.open = false;
        release();
      },
      leave: () => {
        state.left += 1;
      },
    });
    return { state, closeByTap: () => ((state.open = false), release()) };
  }

  it('back closes the newest overlay of the top page first, then the older one, then the page', async () => {
    start();
    nav.push(SETTING);
    const panel = overlay();
    const dialog = overlay();
    // one entry above the page's while anything is open over it
    expect(history.entries).toHaveLength(3);
    expect(history.index).toBe(2);
    history.userBack();
    await settle();
    expect([dialog.state.open, panel.state.open]).toEqual([false, true]);
    expect(paths()).toEqual([HOME, SETTING]);
    expect(history.index).toBe(2);
    history.userBack();
    await settle();
    expect(panel.state.open).toBe(false);
    expect(paths()).toEqual([HOME, SETTING]);
    expect(history.index).toBe(1);
    history.userBack();
    await settle();
    expect(paths()).toEqual([HOME]);
  });

  it('an overlay on a tab page takes the back that would leave the app', async () => {
    start();
    const panel = overlay();
    expect(history.entries.map((entry) => entry.hash)).toEqual([`#${HOME}`, `#${HOME}`]);
    history.userBack();
    await settle();
    expect(panel.state.open).toBe(false);
    expect(paths()).toEqual([HOME]);
    expect(history.index).toBe(0);
  });

  it('an overlay that must be answered stays open, and back is spent on it each time', async () => {
    start();
    nav.push(SETTING);
    const question = overlay({ answerFirst: true });
    history.userBack();
    await settle();
    history.userBack();
    await settle();
    expect(question.state).toMatchObject({ open: true, asked: 2 });
    expect(paths()).toEqual([HOME, SETTING]);
    expect(history.index).toBe(2);
  });

  it('an overlay closed by a tap gives its history entry back', async () => {
    start();
    nav.push(SETTING);
    overlay().closeByTap();
    await settle();
    expect(history.index).toBe(1);
    history.userBack();
    await settle();
    expect(paths()).toEqual([HOME]);
  });

  it('a page pushed over an open overlay takes its entry; back to the page finds the overlay still first in line', async () => {
    start();
    nav.push(SETTING);
    const panel = overlay();
    nav.push(NICK);
    expect(history.entries.map((entry) => entry.hash)).toEqual([`#${HOME}`, `#${SETTING}`, `#${NICK}`]);
    history.userBack();
    await settle();
    expect(paths()).toEqual([HOME, SETTING]);
    expect(history.index).toBe(2);
    history.userBack();
    await settle();
    expect(panel.state.open).toBe(false);
    expect(paths()).toEqual([HOME, SETTING]);
  });

  it('an overlay drawn outside the page is closed when its page is covered or closed', () => {
    start();
    nav.push(SETTING);
    const viewer = overlay();
    nav.push(NICK);
    expect(viewer.state.left).toBe(1);
    nav.back();
    const second = overlay();
    nav.back();
    expect(second.state.left).toBe(1);
    expect(nav.stack.value.every((page) => page.overlays.value.length === 0)).toBe(true);
  });

  it('forward onto the entry of an overlay closed by back opens nothing', async () => {
    start();
    nav.push(SETTING);
    overlay();
    history.userBack();
    await settle();
    history.userForward();
    await settle();
    await settle();
    expect(paths()).toEqual([HOME, SETTING]);
    expect(history.index).toBe(1);
  });
});
