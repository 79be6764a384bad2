/*
 * Checks that closing the launch screen removes only its own element, sets the performance mark
 * once and tolerates a missing element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeLaunchScreen, FIRST_PAGE_MARK, LAUNCH_SCREEN_ID } from './launchScreen';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('closeLaunchScreen', () => {
  // The flag behind the mark lives in the module and is not reset between tests, so this test must
  // be the first to call closeLaunchScreen.
  it('removes the screen at once, so it never stands over the drawn page, and marks the first page once', () => {
    document.body.innerHTML = `<div id="${LAUNCH_SCREEN_ID}"></div><div id="app"></div>`;
    const mark = vi.spyOn(performance, 'mark');
    closeLaunchScreen();
    expect(document.getElementById(LAUNCH_SCREEN_ID)).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
    closeLaunchScreen();
    expect(mark.mock.calls.filter(([name]) => name === FIRST_PAGE_MARK).length).toBe(1);
  });

  it('does nothing when there is no launch screen', () => {
    expect(() => closeLaunchScreen()).not.toThrow();
  });
});
