import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeLaunchScreen, LAUNCH_SCREEN_ID } from './launchScreen';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('closeLaunchScreen', () => {
  it('lets taps through at once and removes the screen after its fade', () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="${LAUNCH_SCREEN_ID}"></div>`;
    closeLaunchScreen();
    const screen = document.getElementById(LAUNCH_SCREEN_ID)!;
    expect(screen.style.pointerEvents).toBe('none');
    expect(screen.style.opacity).toBe('0');
    closeLaunchScreen();
    vi.advanceTimersByTime(199);
    expect(document.getElementById(LAUNCH_SCREEN_ID)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById(LAUNCH_SCREEN_ID)).toBeNull();
  });

  it('does nothing when there is no launch screen', () => {
    expect(() => closeLaunchScreen()).not.toThrow();
  });
});
