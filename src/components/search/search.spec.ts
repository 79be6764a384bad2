import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import search from '@/components/search/search.vue';
import TimePicker from '@/components/search/time.vue';

// the wheel itself is the platform's (a native picker)
vi.mock('@/components/pickers/WheelPicker.vue', () => import('@/testing/wheelPickerStub'));

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min, s).getTime() / 1000);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 24, 12));
});
afterEach(() => vi.useRealTimers());

async function openFilter(wrapper: ReturnType<typeof mount>) {
  await wrapper.find('[data-test="search-filter"]').trigger('click');
  await flushPromises();
  return wrapper.findComponent(TimePicker);
}

describe('search', () => {
  it('reports the keyword with "搜索", and an empty one when cleared', async () => {
    const wrapper = mount(search, { attachTo: document.body });
    await wrapper.find('[data-test="search-keyword"]').setValue('BX2026');
    expect(wrapper.emitted('toSearch')).toBeUndefined();
    await wrapper.find('[data-test="search-go"]').trigger('click');
    await wrapper.find('[data-test="search-clear"]').trigger('click');
    expect(wrapper.emitted('toSearch')).toEqual([
      [{ keyword: 'BX2026', start_time: '', end_time: '' }],
      [{ keyword: '', start_time: '', end_time: '' }],
    ]);
    wrapper.unmount();
  });

  it('presets this year, sends the confirmed days in local seconds, and clears with "取消"', async () => {
    const wrapper = mount(search, { attachTo: document.body });
    let picker = await openFilter(wrapper);
    expect(picker.props()).toMatchObject({ startTime: '2026-01-01', endTime: '2026-12-31' });
    picker.vm.$emit('confirm', { startTime: '2025-03-01', endTime: '2025-03-31' });
    await flushPromises();
    expect(wrapper.emitted('toSearch')!.at(-1)).toEqual([
      { keyword: '', start_time: local(2025, 3, 1), end_time: local(2025, 3, 31, 23, 59, 59) },
    ]);
    picker = await openFilter(wrapper);
    expect(picker.props()).toMatchObject({ startTime: '2025-03-01', endTime: '2025-03-31' });
    await picker.find('[data-test="time-cancel"]').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('toSearch')!.at(-1)).toEqual([{ keyword: '', start_time: '', end_time: '' }]);
    picker = await openFilter(wrapper);
    expect(picker.props()).toMatchObject({ startTime: '2026-01-01', endTime: '2026-12-31' });
    picker.vm.$emit('confirm', { startTime: '2025-03-01', endTime: '' });
    await flushPromises();
    expect(wrapper.emitted('toSearch')!.at(-1)).toEqual([{ keyword: '', start_time: '', end_time: '' }]);
    wrapper.unmount();
  });
});

describe('time', () => {
  it('writes the turned wheel into the field being edited and confirms both', async () => {
    const { default: WheelPicker } = await import('@/components/pickers/WheelPicker.vue');
    const wrapper = mount(TimePicker, { props: { startTime: '2026-01-01', endTime: '2026-12-31' } });
    // the wheel arrives on its own
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'WheelPicker' }).exists()).toBe(true), {
      timeout: 10_000,
    });
    await wrapper.find('[data-test="time-endTime"]').trigger('click');
    wrapper.findComponent(WheelPicker).vm.$emit('change', ['2024', '02', '30'], 2);
    await flushPromises();
    expect((wrapper.find('[data-test="time-endTime"]').element as HTMLInputElement).value).toBe('2024-02-30');
    await wrapper.find('[data-test="time-ok"]').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[{ startTime: '2026-01-01', endTime: '2024-02-30' }]]);
  });
});
