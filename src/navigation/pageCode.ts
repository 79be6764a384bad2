// A page's code is fetched the first time the page opens. A fetch that fails (no network, a
// dropped connection, a build replaced in between) is tried once more after a short pause before
// the page shows that its code could not load; from there the user (or the network's return)
// asks again.
import type { Component } from 'vue';

/** The pause before the one automatic second try. */
export const PAGE_CODE_RETRY_MS = 1000;

export type PageCodeLoader = () => Promise<{ default: Component }>;

export async function loadPageCode(
  load: PageCodeLoader,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): Promise<Component> {
  try {
    return (await load()).default;
  } catch {
    await wait(PAGE_CODE_RETRY_MS);
    return (await load()).default;
  }
}
