// A stand-in for the wheel picker in component tests (the wheel is the platform's own): it draws
// nothing and lets a test report a turned wheel with `change`.
//   vi.mock('@/components/pickers/WheelPicker.vue', () => import('@/testing/wheelPickerStub'));
import { defineComponent, h } from 'vue';

export const __esModule = true;

export default defineComponent({
  name: 'WheelPicker',
  props: { columns: { type: Array, default: () => [] }, modelValue: { type: Array, default: () => [] } },
  emits: ['change', 'update:modelValue'],
  setup: () => () => h('div', { class: 'wheel' }),
});
