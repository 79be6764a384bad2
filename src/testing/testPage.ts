// Component tests of a page: the app's route table and page stack in memory, opened at an
// address, so the page gets its lifecycle hooks and its pushes land in the stack; and the hooks
// that every page test file shares (setUpPageTests).
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { ENTRY_PAGE } from '@/config/app';
import { routes, type RouteAddress } from '@/config/routes';
import { setNavigator } from '@/platform/navigation';
import { defaultModalState, modalState } from '@/store/modal';
import { memoryHistory } from '@/navigation/history';
import { Navigator } from '@/navigation/navigator';
import PageStack from '@/navigation/PageStack.vue';
import type { PageEntry } from '@/navigation/types';

export interface TestPage {
  navigator: Navigator;
  wrapper: VueWrapper;
  /** The visible page's frame. */
  top(): DOMWrapper<Element>;
  /** The page at the top of the stack. */
  current(): PageEntry | undefined;
  /** Lets awaited calls, renders and page hooks run. */
  settle(): Promise<void>;
  close(): void;
}

export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

/** The pages opened and not closed yet: setUpPageTests closes them after each test. */
const openPages = new Set<TestPage>();

export interface PageTestOptions {
  /** The app's info log lines stay out of the test output (default true). */
  quietLog?: boolean;
  /** The app-wide dialog starts closed at each test (a file whose pages ask through it). */
  modal?: boolean;
  /** Persisted storage starts empty at each test (a file whose pages read or write the session). */
  storage?: boolean;
}

/**
 * The hooks of a page test file, called at its top before its own: before each test a fresh
 * Pinia, cleared mocks and, as asked, a quiet log, a closed dialog and empty storage; after it
 * every page still open closed, real timers back and spies restored.
 */
export function setUpPageTests(options: PageTestOptions = {}): void {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.clearAllMocks();
    if (options.storage) localStorage.clear();
    if (options.quietLog !== false) vi.spyOn(console, 'info').mockImplementation(() => undefined);
    if (options.modal) Object.assign(modalState, defaultModalState());
  });
  afterEach(() => {
    for (const page of [...openPages]) page.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Opens the page of `address` alone in a fresh page stack. */
export async function openTestPage(address: RouteAddress): Promise<TestPage> {
  const navigator = new Navigator({ routes, homePath: ENTRY_PAGE, history: memoryHistory(`#${address}`) });
  setNavigator(navigator);
  navigator.start();
  const wrapper = mount(PageStack, { props: { navigator }, attachTo: document.body });
  // the page's chunk, then its first render and load hook
  await Promise.all(routes.map((route) => route.load()));
  await settle();
  await settle();
  const page: TestPage = {
    navigator,
    wrapper,
    top: () => wrapper.find('.q-page:not(.q-page--hidden)'),
    current: () => navigator.currentPage(),
    settle,
    close() {
      // a test that closes its page itself leaves nothing for the hooks to close
      if (!openPages.delete(page)) return;
      wrapper.unmount();
      navigator.stop();
      setNavigator(undefined);
    },
  };
  openPages.add(page);
  return page;
}
