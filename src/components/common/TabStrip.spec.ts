import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import TabStrip from '@/components/common/TabStrip.vue';
import type { StripTab } from '@/components/common/tabStrip';

type Value = 'all' | 0 | 1;
const TABS: StripTab<Value>[] = [
  { label: '全部', value: 'all' },
  { label: '成功', value: 1 },
  { label: '失败', value: 0, dot: true },
];

/** A host bound with v-model, recording every `select`. */
function mountHost(initial: Value) {
  const current = ref<Value>(initial);
  const selected: Value[] = [];
  const Host = defineComponent(
    () => () =>
      h(TabStrip<Value>, {
        tabs: TABS,
        testId: 'order-tab',
        modelValue: current.value,
        'onUpdate:modelValue': (value: Value) => (current.value = value),
        onSelect: (value: Value) => selected.push(value),
      }),
  );
  const wrapper = mount(Host);
  const tabs = () => wrapper.findAll('[role="tab"]');
  const marked = () =>
    tabs()
      .filter((t) => t.attributes('aria-selected') === 'true')
      .map((t) => t.text());
  return { wrapper, current, selected, tabs, marked };
}

describe('TabStrip', () => {
  it('is a tablist of buttons with the titles in order and the given data-test', () => {
    const { wrapper, tabs } = mountHost('all');
    expect(wrapper.find('[role="tablist"]').exists()).toBe(true);
    expect(tabs().map((t) => t.text())).toEqual(['全部', '成功', '失败']);
    expect(tabs().every((t) => t.element.tagName === 'BUTTON' && t.attributes('type') === 'button')).toBe(
      true,
    );
    expect(wrapper.findAll('[data-test="order-tab"]')).toHaveLength(3);
  });

  it.each<[Value, string]>([
    ['all', '全部'],
    [1, '成功'],
    [0, '失败'],
  ])('marks the tab of the host value %s (and only it)', (value, label) => {
    const { marked, tabs } = mountHost(value);
    expect(marked()).toEqual([label]);
    expect(
      tabs()
        .filter((t) => t.classes('tab-strip-tab--current'))
        .map((t) => t.text()),
    ).toEqual([label]);
  });

  it.each<[string, Value, number, Value[], Value[]]>([
    ['another tab', 'all', 2, [0], [0]],
    ['the 0 tab (0 is a value, not nothing)', 1, 2, [0], [0]],
    ['the current tab', 1, 1, [], [1]],
  ])(
    'a tap on %s updates the model on a change and selects on every tap',
    async (_, from, index, updates, selects) => {
      const { wrapper, tabs, selected, current, marked } = mountHost(from);
      await tabs()[index]!.trigger('click');
      const strip = wrapper.findComponent(TabStrip);
      expect(strip.emitted('update:modelValue') ?? []).toEqual(updates.map((v) => [v]));
      expect(selected).toEqual(selects);
      expect(current.value).toBe(TABS[index]!.value);
      expect(marked()).toEqual([TABS[index]!.label]);
    },
  );

  it('reports the model before select, so a select handler sees the new value', async () => {
    const current = ref<Value>('all');
    const seen: Value[] = [];
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(TabStrip<Value>, {
            tabs: TABS,
            modelValue: current.value,
            'onUpdate:modelValue': (value: Value) => (current.value = value),
            onSelect: () => seen.push(current.value),
          }),
      ),
    );
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    expect(seen).toEqual([1]);
  });

  it('shows the dot on the tabs that ask for it, and a label slot in place of the title', () => {
    const wrapper = mount(TabStrip<Value>, {
      props: { tabs: TABS, modelValue: 'all', look: 'gold' },
      slots: {
        label: ({ tab, current }: { tab: StripTab<Value>; current: boolean }) =>
          `${tab.label}${current ? '*' : ''}`,
      },
    });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.find('[data-test="tab-dot"]').exists())).toEqual([false, false, true]);
    expect(tabs.map((t) => t.text())).toEqual(['全部*', '成功', '失败']);
    expect(wrapper.find('.tab-strip').classes()).toContain('tab-strip--gold');
  });
});
