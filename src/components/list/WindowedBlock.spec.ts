import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_CONTEXT_KEY, PageContext } from '@/navigation/pageContext';
import { watchNearView, type NearReport } from '@/platform/viewport';
import WindowedBlock from '@/components/list/WindowedBlock';

vi.mock('@/platform/viewport', () => ({ watchNearView: vi.fn() }));

const stops: Array<ReturnType<typeof vi.fn>> = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  stops.length = 0;
  vi.mocked(watchNearView).mockImplementation(() => {
    const stop = vi.fn();
    stops.push(stop);
    return { stop };
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** What the latest watcher hears, then the page's thread falls idle. */
async function report(r: NearReport, idle = true): Promise<void> {
  const onReport = vi.mocked(watchNearView).mock.calls.at(-1)![2];
  onReport(r);
  if (idle) vi.runAllTimers();
  await nextTick();
}

function host(scrollArea: HTMLElement | null = null) {
  const content = ref<number[]>([1, 2, 3]);
  const page = new PageContext({ path: '/pages/mine/locker', query: {} });
  page.setScrollArea(scrollArea);
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT_KEY, page);
      return () =>
        h(WindowedBlock, { class: 'page', content: content.value }, () =>
          content.value.map((n) => h('p', { class: 'row' }, String(n))),
        );
    },
  });
  return { wrapper: mount(Host), content };
}

describe('WindowedBlock', () => {
  it('drops its contents far from the screen, keeping their height, and draws them again when near', async () => {
    const area = document.createElement('div');
    const { wrapper } = host(area);
    expect(wrapper.findAll('.row')).toHaveLength(3);
    expect(vi.mocked(watchNearView).mock.calls[0]![1]).toBe(area);

    await report({ near: false, height: 1150 });
    expect(wrapper.findAll('.row')).toHaveLength(0);
    expect(wrapper.find('.page').attributes('style')).toBe('height: 1150px;');

    await report({ near: true, height: 1150 });
    expect(wrapper.findAll('.row')).toHaveLength(3);
    expect(wrapper.find('.page').attributes('style')).toBeUndefined();
  });

  it('drops its contents only once the thread is idle, and not if it came near again before', async () => {
    const { wrapper } = host();
    await report({ near: false, height: 800 }, false);
    expect(wrapper.findAll('.row')).toHaveLength(3);
    await report({ near: true, height: 800 }, false);
    vi.runAllTimers();
    await nextTick();
    expect(wrapper.findAll('.row')).toHaveLength(3);
  });

  it('keeps its contents when it has no box to measure', async () => {
    const { wrapper } = host();
    await report({ near: false, height: 0 });
    expect(wrapper.findAll('.row')).toHaveLength(3);
  });

  it('draws new contents at once and watches anew; stops watching when it goes', async () => {
    const { wrapper, content } = host();
    await report({ near: false, height: 600 });
    content.value = [4, 5];
    await nextTick();
    await nextTick();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['4', '5']);
    expect(stops[0]).toHaveBeenCalled();
    expect(watchNearView).toHaveBeenCalledTimes(2);

    // a drop still waiting when the block goes is never run
    await report({ near: false, height: 600 }, false);
    wrapper.unmount();
    expect(stops[1]).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
