// A block of a long list that is drawn only while it lies within about a screen of the view:
// further away it keeps its last laid-out height and drops its contents, so however many pages
// a list has shown, the document holds only the few near the screen, and every frame lays out,
// paints and watches only those. It starts drawn, and draws its contents again as soon as it
// comes near. The host gives it a box of its own (a block that is `display: contents` has no
// height and is never dropped).
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { usePageScrollArea } from '@/platform/navigation';
import { watchNearView, type NearReport, type VisibilityWatcher } from '@/platform/viewport';

/** Screens above and below the view within which a block keeps its contents. */
export const WINDOW_REACH_SCREENS = 1;
/** The longest a block that went far waits for an idle moment to drop its contents. */
export const DROP_WAIT_MS = 2000;

type Cancel = () => void;

/** Runs `fn` when the page's thread is next idle (at the latest after `wait` ms). */
function whenIdle(fn: () => void, wait: number): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: wait });
    return () => cancelIdleCallback(id);
  }
  // the stand-in for an idle callback where the browser has none: it is cancelled with the block
  // eslint-disable-next-line no-restricted-globals
  const id = setTimeout(fn, 0);
  // eslint-disable-next-line no-restricted-globals
  return () => clearTimeout(id);
}

export default defineComponent({
  name: 'WindowedBlock',
  props: {
    /** what the block shows: a new value draws the contents again and measures anew */
    content: { type: null, default: undefined },
  },
  setup(props, { slots }) {
    const scrollArea = usePageScrollArea();
    const el = ref<HTMLElement | null>(null);
    /** the height kept while the contents are dropped; null while they are drawn */
    const keptHeight = ref<number | null>(null);
    let watcher: VisibilityWatcher | undefined;
    let cancelDrop: Cancel | undefined;

    function keepContents(): void {
      cancelDrop?.();
      cancelDrop = undefined;
      keptHeight.value = null;
    }

    // Dropping is never urgent: it waits for an idle moment, so it does not hold up the work of
    // the scroll that sent the block away (the next page's answer, the pictures coming in).
    function onReport({ near, height }: NearReport): void {
      // a block without a box (not laid out, or in a screen that is not shown) stays as it is
      if (near || height <= 0) {
        keepContents();
        return;
      }
      cancelDrop?.();
      cancelDrop = whenIdle(() => {
        cancelDrop = undefined;
        keptHeight.value = height;
      }, DROP_WAIT_MS);
    }

    function watchBlock(): void {
      watcher?.stop();
      if (el.value) watcher = watchNearView(el.value, scrollArea(), onReport, WINDOW_REACH_SCREENS);
    }

    onMounted(watchBlock);
    onBeforeUnmount(() => {
      watcher?.stop();
      cancelDrop?.();
    });
    watch(
      (): unknown => props.content,
      () => {
        keepContents();
        watchBlock();
      },
      { flush: 'post' },
    );

    return () =>
      keptHeight.value === null
        ? h('div', { ref: el }, slots.default?.())
        : h('div', { ref: el, style: `height:${keptHeight.value}px`, 'data-windowed': '' });
  },
});
