// A page's code (its own chunk) on its way to the screen. A load that fails (the network dropped,
// the service was restarting) is tried once more by itself a moment later; one that fails again
// leaves the page in its failed state, from which the user reloads it. A reload that fails while
// the app's own document answers means the page's code is gone from the host (a newer build
// replaced it): the app then starts again, at this page, with the new build.
import type { Component } from 'vue';
import { appDocumentAnswers, reloadApp } from '@/platform/appCode';
import { logError } from '@/platform/log';

/** The wait before a failed page load is tried again by itself. */
export const PAGE_CODE_RETRY_MS = 1000;

export type LoadPage = () => Promise<{ default: Component }>;

/** The pages whose code has arrived: a page opened again is drawn at once, not a tick later. */
const loaded = new WeakMap<LoadPage, Component>();

/** The page's component when its code has already arrived. */
export function loadedPageCode(load: LoadPage): Component | undefined {
  return loaded.get(load);
}

/** One try at the page's code; a failure is logged and passed on. */
async function tryLoad(load: LoadPage): Promise<Component> {
  try {
    const component = (await load()).default;
    loaded.set(load, component);
    return component;
  } catch (err) {
    logError('Page load failed', err);
    throw err;
  }
}

/** The page's component; a failed load is tried once more after PAGE_CODE_RETRY_MS. */
export async function loadPageCode(load: LoadPage): Promise<Component> {
  try {
    return await tryLoad(load);
  } catch {
    await new Promise((resolve) => setTimeout(resolve, PAGE_CODE_RETRY_MS));
    return tryLoad(load);
  }
}

/**
 * The user's reload of a page whose code failed: its component, or undefined when it failed
 * again (the app is started again when its document answers, since the page's code is gone).
 */
export async function reloadPageCode(load: LoadPage): Promise<Component | undefined> {
  try {
    return await tryLoad(load);
  } catch {
    if (await appDocumentAnswers()) reloadApp();
    return undefined;
  }
}
