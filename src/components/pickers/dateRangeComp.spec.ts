import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import dateRangeComp, { yearOptions } from '@/components/pickers/dateRangeComp.vue';
import WheelPicker from '@/components/pickers/WheelPicker.vue';

let wrapper: VueWrapper;
afterEach(() => wrapper.unmount());

const open = (props: { startTime?: string; endTime?: string }) => {
  wrapper = mount(dateRangeComp, { props });
  return wrapper;
};
const wheels = () => wrapper.findComponent(WheelPicker);
const confirms = () => (wrapper.emitted('confirm') ?? []).map((args) => args[0]);

describe('dateRangeComp', () => {
  it('offers 2020 to the current year and stands at the current year without dates', () => {
    // lint types .vue modules by their default export alone; vue-tsc checks this call
    // eslint-disable-next-line @typescript-eslint/no-unsafe-call
    expect(yearOptions(new Date(2027, 3, 1))).toEqual([
      '2020',
      '2021',
      '2022',
      '2023',
      '2024',
      '2025',
      '2026',
      '2027',
    ]);
    open({});
    expect(wheels().props('modelValue')).toEqual([String(new Date().getFullYear()), '01', '01']);
    expect(confirms()).toEqual([{ startTime: '', endTime: '' }]);
  });

  it('reports its dates once shown, moves the wheels to the tapped end, and writes the active end', async () => {
    open({ startTime: '2024-03-05', endTime: '2024-09-30' });
    expect(confirms()).toEqual([{ startTime: '2024-03-05', endTime: '2024-09-30' }]);
    await wrapper.vm.$nextTick();
    expect(wheels().props('modelValue')).toEqual(['2024', '03', '05']);
    await wrapper.find('[data-test="range-end"]').trigger('click');
    expect(wheels().props('modelValue')).toEqual(['2024', '09', '30']);
    wheels().vm.$emit('change', ['2024', '11', '31'], 1);
    await wrapper.vm.$nextTick();
    expect(confirms().at(-1)).toEqual({ startTime: '2024-03-05', endTime: '2024-11-31' });
  });

  it('cleanTime empties both dates and reports nothing', async () => {
    open({ startTime: '2024-03-05', endTime: '2024-09-30' });
    (wrapper.vm as unknown as { cleanTime(): void }).cleanTime();
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.date-range-value').map((v) => v.text())).toEqual(['', '']);
    expect(confirms()).toHaveLength(1);
  });
});
