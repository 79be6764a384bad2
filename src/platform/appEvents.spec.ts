import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppLifecycle } from './appEvents';
import { onAppEvent, type AppEvent } from './lifecycle';

let seen: string[];
let stop: () => void;
let offs: Array<() => void>;

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageShow(persisted: boolean) {
  const event = new Event('pageshow');
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

beforeEach(() => {
  seen = [];
  vi.spyOn(console, 'info').mockImplementation((text: string) => void seen.push(`log ${text}`));
  offs = (['launch', 'show', 'hide', 'unload'] as AppEvent[]).map((event) =>
    onAppEvent(event, () => seen.push(event)),
  );
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});
afterEach(() => {
  stop?.();
  for (const off of offs) off();
  vi.restoreAllMocks();
});

describe('the app lifecycle', () => {
  it('logs, then emits, launch and show at start', () => {
    stop = startAppLifecycle(window);
    expect(seen).toEqual(['log App Launch', 'launch', 'log App Show', 'show']);
  });

  it('follows the page going to the background and back, and unloads once', () => {
    stop = startAppLifecycle(window);
    seen = [];
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('hidden');
    expect(seen).toEqual(['log App Hide', 'hide', 'log App Show', 'show', 'log App Unload', 'unload']);
  });

  it('launches again when the page comes back from the back-forward cache', () => {
    stop = startAppLifecycle(window);
    window.dispatchEvent(new Event('pagehide'));
    seen = [];
    pageShow(false);
    expect(seen).toEqual([]);
    pageShow(true);
    expect(seen).toEqual(['log App Launch', 'launch', 'log App Show', 'show']);
  });
});
