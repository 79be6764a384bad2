import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, onMounted, ref } from 'vue';
import PopupPanel from '@/components/dialog/PopupPanel.vue';
import { PAGE_CONTEXT_KEY, PageContext } from '@/navigation/pageContext';
import { logError } from '@/platform/log';

vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));

type PanelProps = Record<string, unknown>;

/** A panel bound both ways, the way hosts use it. */
function mountBound(
  props: PanelProps = {},
  slot: () => unknown = () => h('p', { class: 'content' }, 'inside'),
  page?: PageContext,
) {
  const wrapper: VueWrapper = mount(PopupPanel, {
    props: {
      modelValue: false,
      ...props,
      'onUpdate:modelValue': (value: boolean) => wrapper.setProps({ modelValue: value }),
    },
    slots: { default: slot },
    global: page ? { provide: { [PAGE_CONTEXT_KEY]: page } } : {},
  });
  return wrapper;
}

const isOpen = (wrapper: VueWrapper) => wrapper.find('.popup-box').exists();

afterEach(() => vi.mocked(logError).mockClear());

describe('PopupPanel visibility', () => {
  it('opens and closes with the host flag and reports both', async () => {
    const wrapper = mountBound();
    expect(isOpen(wrapper)).toBe(false);
    expect(wrapper.find('.popup-mask').exists()).toBe(false);

    await wrapper.setProps({ modelValue: true });
    expect(isOpen(wrapper)).toBe(true);
    expect(wrapper.find('.popup-title').text()).toBe('标题');
    expect(wrapper.find('.popup-body .content').text()).toBe('inside');
    expect(wrapper.emitted('open')).toHaveLength(1);

    await wrapper.setProps({ modelValue: false });
    expect(isOpen(wrapper)).toBe(false);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('cannot be opened by a host that does not bind the visibility', async () => {
    const wrapper = mount(PopupPanel);
    (wrapper.vm as unknown as { show(): void }).show();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]]);
    expect(isOpen(wrapper)).toBe(false);
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it.each([
    { name: 'close mark', target: '.popup-close', closeOnOverlay: true, closes: true },
    { name: 'background', target: '.popup-mask', closeOnOverlay: true, closes: true },
    {
      name: 'close mark with closeOnOverlay off',
      target: '.popup-close',
      closeOnOverlay: false,
      closes: true,
    },
    {
      name: 'background with closeOnOverlay off',
      target: '.popup-mask',
      closeOnOverlay: false,
      closes: false,
    },
  ])('a tap on the $name asks the host to close: $closes', async ({ target, closeOnOverlay, closes }) => {
    const wrapper = mountBound({ modelValue: true, closeOnOverlay });
    await wrapper.find(target).trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual(closes ? [[false]] : undefined);
    expect(isOpen(wrapper)).toBe(!closes);
    expect(wrapper.emitted('close') ?? []).toHaveLength(closes ? 1 : 0);
  });

  it('is an overlay of its page while open: back closes it as its close mark does', async () => {
    const page = new PageContext({ path: '/pages/mine/unaccount', query: {} });
    const wrapper = mountBound({ closeOnOverlay: false }, undefined, page);
    expect(page.overlays.value).toHaveLength(0);
    await wrapper.setProps({ modelValue: true });
    expect(page.overlays.value).toHaveLength(1);
    page.closeNewestOverlay();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(isOpen(wrapper)).toBe(false);
    expect(page.overlays.value).toHaveLength(0);
  });

  it('does not close itself: a host that ignores the update keeps it open', async () => {
    const wrapper = mount(PopupPanel, { props: { modelValue: true } });
    await wrapper.find('.popup-close').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(isOpen(wrapper)).toBe(true);
  });

  it('keeps taps inside the panel from the background', async () => {
    const outside = vi.fn();
    const wrapper = mount(
      defineComponent(() => () => h('div', { onClick: outside }, [h(PopupPanel, { modelValue: true })])),
    );
    await wrapper.find('.popup-body').trigger('click');
    expect(outside).not.toHaveBeenCalled();
    expect(wrapper.findComponent(PopupPanel).emitted('update:modelValue')).toBeUndefined();
  });

  it('show, hide and toggle change the flag the same way', async () => {
    const wrapper = mountBound();
    const api = wrapper.vm as unknown as { show(): void; hide(): void; toggle(): void };
    api.toggle();
    await wrapper.vm.$nextTick();
    expect(isOpen(wrapper)).toBe(true);
    api.toggle();
    await wrapper.vm.$nextTick();
    expect(isOpen(wrapper)).toBe(false);
    api.show();
    await wrapper.vm.$nextTick();
    api.hide();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('update:modelValue')).toEqual([[true], [false], [true], [false]]);
    expect(wrapper.emitted('open')).toHaveLength(2);
    expect(wrapper.emitted('close')).toHaveLength(2);
  });

  it('builds the host content again at every opening', async () => {
    let created = 0;
    const Content = defineComponent(() => {
      const typed = ref('');
      onMounted(() => created++);
      return () =>
        h('input', {
          class: 'field',
          value: typed.value,
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        });
    });
    const wrapper = mountBound({}, () => h(Content));
    expect(created).toBe(0);
    await wrapper.setProps({ modelValue: true });
    await wrapper.find('.field').setValue('abc');
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    expect(created).toBe(2);
    expect((wrapper.find('.field').element as HTMLInputElement).value).toBe('');
  });
});

describe('PopupPanel position', () => {
  it.each(['top', 'center', 'bottom', 'left', 'right'])('places the panel at %s', (position) => {
    const wrapper = mountBound({ modelValue: true, position });
    expect(wrapper.find('.popup-box').classes()).toContain(`popup-${position}`);
    expect(logError).not.toHaveBeenCalled();
  });

  it('refuses another position with a console error and falls back to bottom', () => {
    const wrapper = mountBound({ modelValue: true, position: 'middle' });
    expect(wrapper.find('.popup-box').classes()).toContain('popup-bottom');
    expect(logError).toHaveBeenCalledWith(expect.stringContaining('position refused'), 'middle');
  });

  it('applies colour, rounding and background opacity', () => {
    const wrapper = mountBound({
      modelValue: true,
      borderRadius: '8px',
      backgroundColor: '#FFFFFF',
      maskOpacity: '0.7',
    });
    const box = wrapper.find('.popup-box').element as HTMLElement;
    expect(box.style.backgroundColor).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    expect(box.style.borderRadius).toBe('8px');
    expect((wrapper.find('.popup-mask').element as HTMLElement).style.backgroundColor).toMatch(/0\.7/);
  });
});
