// The pull-down gesture of a page with pull-down refresh: a finger dragged down while the page is
// scrolled to its top pulls the indicator; released past the trigger distance it starts a refresh.
import { ref, type Ref } from 'vue';

/** px the indicator must travel for a release to refresh */
export const PULL_TRIGGER_PX = 60;
/** px the indicator travels at most */
export const PULL_MAX_PX = 96;
/** indicator travel per px of finger travel */
export const PULL_RESISTANCE = 0.5;

export class PullGesture {
  /** How far the indicator is pulled now, px. */
  readonly distance: Ref<number> = ref(0);
  private startY: number | undefined;

  start(y: number, scrollTop: number, refreshing: boolean): void {
    this.startY = refreshing || scrollTop > 0 ? undefined : y;
    this.distance.value = 0;
  }

  /** Returns true while the move belongs to the pull (the page must not scroll with it). */
  move(y: number, scrollTop: number): boolean {
    if (this.startY === undefined) return false;
    const dy = y - this.startY;
    if (scrollTop > 0) {
      this.startY = undefined;
      this.distance.value = 0;
      return false;
    }
    this.distance.value = dy <= 0 ? 0 : Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE);
    return dy > 0;
  }

  /** Returns true when the release starts a refresh. */
  end(): boolean {
    const triggered = this.startY !== undefined && this.distance.value >= PULL_TRIGGER_PX;
    this.startY = undefined;
    this.distance.value = 0;
    return triggered;
  }
}
