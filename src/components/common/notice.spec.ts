import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Notice from '@/components/common/notice.vue';

// Widths the fake layout reports for the bar (the text window) and the text; with `perChar` set
// the text is as wide as what is drawn.
const layout = vi.hoisted(() => ({ bar: 300, text: 100, perChar: 0, calls: 0 }));

vi.mock('@/platform/viewport', () => ({
  measureElement: (el: Element | null | undefined) => {
    layout.calls++;
    const width = el?.classList.contains('notice-window')
      ? layout.bar
      : el?.classList.contains('notice-text')
        ? layout.perChar
          ? (el.textContent ?? '').length * layout.perChar
          : layout.text
        : 0;
    return { width, height: 20, top: 0, left: 0, right: width, bottom: 20 };
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  layout.calls = 0;
  layout.perChar = 0;
});
afterEach(() => vi.useRealTimers());

type Wrapper = VueWrapper<InstanceType<typeof Notice>>;

async function settle(ms = 100): Promise<void> {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

const track = (w: Wrapper) => w.find('.notice-track');
const scrolls = (w: Wrapper) => track(w).classes().includes('notice-scrolling');
const copies = (w: Wrapper) => w.findAll('.notice-copy');

describe('notice bar', () => {
  it('shows the default text once, standing still', async () => {
    layout.text = 100;
    const w = mount(Notice);
    await settle();
    const sentence = '欢迎使用本系统，这是一条滚动通知';
    expect(w.find('.notice-text').text()).toBe(`${sentence}，${sentence}，${sentence}，${sentence}。`);
    expect(copies(w)).toHaveLength(1);
    expect(scrolls(w)).toBe(false);
  });

  it.each([
    { extra: 0, scrolling: false },
    { extra: 1, scrolling: false },
    { extra: 1.5, scrolling: true },
    { extra: 2, scrolling: true },
  ])('a text $extra px wider than the bar scrolls: $scrolling', async ({ extra, scrolling }) => {
    layout.bar = 300;
    layout.text = 300 + extra;
    const w = mount(Notice, { props: { text: 'x' } });
    await settle();
    expect(scrolls(w)).toBe(scrolling);
    expect(copies(w)).toHaveLength(scrolling ? 2 : 1);
  });

  it('scrolls a 200 px text by 240 px in 8 s with the defaults, each copy followed by the gap', async () => {
    layout.bar = 150;
    layout.text = 200;
    const w = mount(Notice, { props: { text: 'long' } });
    await settle(99);
    expect(layout.calls).toBe(0);
    await settle(1);
    const style = (track(w).element as HTMLElement).style;
    expect(style.getPropertyValue('--notice-distance')).toBe('-240px');
    expect(style.animationDuration).toBe('8s');
    for (const copy of copies(w)) {
      expect((copy.element as HTMLElement).style.paddingRight).toBe('40px');
      expect(copy.text()).toBe('long');
    }
  });

  it('measures again as soon as a changed text is drawn, and at a speed change', async () => {
    layout.bar = 150;
    layout.perChar = 10;
    const w = mount(Notice, { props: { text: 'short' } });
    await settle();
    expect(scrolls(w)).toBe(false);
    const duration = () => (track(w).element as HTMLElement).style.animationDuration;

    // 18 characters drawn: 180 px, so 220 px per cycle.
    await w.setProps({ text: 'a much longer text' });
    await nextTick();
    expect(scrolls(w)).toBe(true);
    expect(copies(w).map((c) => c.text())).toEqual(['a much longer text', 'a much longer text']);
    expect(duration()).toBe(`${220 / 30}s`);

    await w.setProps({ speed: 55 });
    expect(duration()).toBe('4s');

    // Back to a short text: no moment with two copies of it running at the old distance.
    await w.setProps({ text: 'short' });
    await nextTick();
    expect(scrolls(w)).toBe(false);
    expect(copies(w)).toHaveLength(1);
    expect(duration()).toBe('');
  });

  it.each([
    { name: 'zero', speed: 0 },
    { name: 'negative', speed: -30 },
    { name: 'NaN', speed: Number.NaN },
  ])('stands still at a $name speed', async ({ speed }) => {
    layout.bar = 150;
    layout.text = 300;
    const w = mount(Notice, { props: { text: 'long', speed } });
    await settle();
    expect(scrolls(w)).toBe(false);
    expect((track(w).element as HTMLElement).style.animationDuration).toBe('');
  });

  it('measures nothing once it has gone', async () => {
    const w = mount(Notice);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    expect(layout.calls).toBe(0);
  });

  it('hides for good on the close mark without counting as a tap on the bar', async () => {
    const w = mount(Notice);
    await w.find('.notice').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    await w.find('.notice-close').trigger('click');
    expect(w.find('.notice').exists()).toBe(false);
    expect(w.emitted('click')).toHaveLength(1);
    await w.setProps({ text: 'new notice' });
    await settle();
    expect(w.find('.notice').exists()).toBe(false);
  });
});
