/*
 * Mounts the prize list with a fake IntersectionObserver, so the test itself decides which blocks
 * come near the view. Without a report a block stays empty; with one it is filled and no longer
 * watched. Where the global is undefined, all tiles are drawn at mount, which the tap test uses to
 * reach them directly.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PrizeTiles from './PrizeTiles.vue';
import type { Prize } from './rules';

/** An observer whose reports the test sends. */
class FakeObserver {
  /**
   * Collects each instance as it is constructed, since the component creates its observers itself;
   * afterEach empties the list so tests don't see each other's.
   */
  static all: FakeObserver[] = [];
  observed: Element[] = [];
  constructor(
    readonly callback: (entries: Array<Partial<IntersectionObserverEntry>>) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  // as the browser's: watching an element watched already changes nothing
  observe(el: Element) {
    if (!this.observed.includes(el)) this.observed.push(el);
  }
  unobserve(el: Element) {
    this.observed = this.observed.filter((e) => e !== el);
  }
  disconnect() {
    this.observed = [];
  }
  /**
   * Runs the callback synchronously, but Vue updates the DOM later, so await nextTick before
   * counting tiles.
   */
  near(target: Element) {
    this.callback([{ target, isIntersecting: true, intersectionRatio: 1 }]);
  }
}

const prizes = (n: number): Prize[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    skin_name: `skin ${i + 1}`,
    price: '1.00',
    percentage: '1.0',
  }));

afterEach(() => {
  vi.unstubAllGlobals();
  FakeObserver.all = [];
});

describe('the prize tiles', () => {
  it('draws a block of prizes only once it nears the view, then keeps it', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const wrapper = mount(PrizeTiles, { props: { prizes: prizes(70) } });
    // Found by root, not by position, so other observers created during the mount don't matter.
    const list = FakeObserver.all.find((o) => o.options.root === wrapper.element)!;
    const blocks = wrapper.findAll('.prize-block');
    expect(blocks.map((b) => b.findAll('[data-test="prize-tile"]').length)).toEqual([0, 0, 0]);
    // the last block holds 10 prizes in 4 rows: its height stands for them
    expect((blocks[2]!.element as HTMLElement).style.getPropertyValue('--rows')).toBe('4');

    list.near(blocks[0]!.element);
    list.near(blocks[2]!.element);
    await nextTick();
    expect(blocks.map((b) => b.findAll('[data-test="prize-tile"]').length)).toEqual([30, 0, 10]);
    // Drawn blocks have left the observer, so scrolling away sends no report that could empty
    // them; the middle one is still waiting.
    expect(list.observed).toEqual([blocks[1]!.element]);
    expect(wrapper.find('[data-test="prize-tile"]').text()).toContain('skin 1');
  });

  it('draws every block at once where nothing can tell what is near', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const wrapper = mount(PrizeTiles, { props: { prizes: prizes(40) } });
    // 40 prizes exceed one block of 30, so this also proves the second block is drawn.
    expect(wrapper.findAll('[data-test="prize-tile"]')).toHaveLength(40);
  });

  it('reports a tapped prize', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const wrapper = mount(PrizeTiles, { props: { prizes: prizes(3) } });
    await wrapper.findAll('[data-test="prize-tile"]')[1]!.trigger('click');
    expect(wrapper.emitted('open')).toEqual([[expect.objectContaining({ id: 2 })]]);
  });
});
