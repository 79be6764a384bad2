import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import ModalDialog from '@/components/dialog/ModalDialog.vue';
import { MODAL_CLOSE_MS, MODAL_CONFIRM_DELAY_MS } from '@/components/dialog/modalTimings';

type Props = InstanceType<typeof ModalDialog>['$props'];

let wrapper: VueWrapper;
/** Every event of the dialog in order, with the fake time at which it came. */
let log: string[];

function open(props: Props = {}, slots?: Record<string, () => unknown>): VueWrapper {
  log = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      log.push(`${Date.now()} ${name}${args.length ? ' ' + JSON.stringify(args[0]) : ''}`);
  wrapper = mount(ModalDialog, {
    props: {
      visible: true,
      showCancel: true,
      content: '确定退出登录吗？',
      ...props,
      'onUpdate:visible': record('visible'),
      onConfirm: record('confirm'),
      onCancel: record('cancel'),
      onClose: record('close'),
    },
    slots,
  });
  return wrapper;
}

const overlay = () => wrapper.find('[data-test="modal-overlay"]');
const tap = async (test: string) => {
  await wrapper.find(`[data-test="${test}"]`).trigger('click');
};
const advance = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await nextTick();
};

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('ModalDialog', () => {
  it('shows at once and starts its enter animation on the next turn', async () => {
    open();
    expect(overlay().exists()).toBe(true);
    expect(overlay().classes()).not.toContain('is-entering');
    await advance(0);
    expect(overlay().classes()).toContain('is-entering');
  });

  it('confirm: "close" at the tap, hidden and "confirm" 300 ms later', async () => {
    open();
    await advance(0);
    vi.setSystemTime(1000);
    await tap('modal-confirm');
    expect(log).toEqual(['1000 close']);
    expect(overlay().classes()).toContain('is-closing');
    await advance(MODAL_CONFIRM_DELAY_MS - 1);
    expect(log).toEqual(['1000 close']);
    await advance(1);
    expect(log).toEqual(['1000 close', '1300 visible false', '1300 confirm']);
    expect(overlay().exists()).toBe(false);
  });

  it('cancel: "cancel" then "close", and never "confirm"', async () => {
    open();
    await advance(0);
    await tap('modal-cancel');
    await advance(1000);
    expect(log).toEqual(['0 cancel', '0 close', '300 visible false']);
  });

  it.each([
    [true, ['0 close', '300 visible false']],
    [false, []],
  ])('a background tap with closeOnOverlay %s', async (closeOnOverlay, expected) => {
    open({ closeOnOverlay });
    await advance(0);
    await overlay().trigger('click');
    await advance(1000);
    expect(log).toEqual(expected);
    expect(overlay().exists()).toBe(!closeOnOverlay);
  });

  it('a tap inside the box is no background tap', async () => {
    open();
    await advance(0);
    await wrapper.find('[data-test="modal-box"]').trigger('click');
    await advance(1000);
    expect(log).toEqual([]);
  });

  it('with duration 2000 and no tap it closes by itself with only "close"', async () => {
    open({ duration: 2000 });
    await advance(1999);
    expect(log).toEqual([]);
    await advance(1);
    expect(log).toEqual(['2000 close']);
    await advance(MODAL_CLOSE_MS);
    expect(log).toEqual(['2000 close', '2300 visible false']);
    expect(overlay().exists()).toBe(false);
  });

  it('a tap before the time-out cancels it', async () => {
    open({ duration: 2000 });
    await advance(500);
    await tap('modal-cancel');
    await advance(5000);
    expect(log.filter((e) => e.endsWith('close'))).toEqual(['500 close']);
  });

  it('visibility set false from outside closes with the leave animation and no "close"', async () => {
    open({ duration: 2000 });
    await advance(100);
    await wrapper.setProps({ visible: false });
    expect(overlay().classes()).toContain('is-closing');
    await advance(MODAL_CLOSE_MS - 1);
    expect(overlay().exists()).toBe(true);
    await advance(1);
    expect(overlay().exists()).toBe(false);
    await advance(5000);
    expect(log).toEqual(['400 visible false']);
  });

  it('reopened while closing, it shows again and animates afresh', async () => {
    open();
    await advance(0);
    await wrapper.setProps({ visible: false });
    await advance(100);
    await wrapper.setProps({ visible: true });
    expect(overlay().classes()).not.toContain('is-closing');
    expect(overlay().classes()).not.toContain('is-entering');
    await advance(0);
    expect(overlay().classes()).toContain('is-entering');
    await advance(1000);
    expect(overlay().exists()).toBe(true);
    expect(log).toEqual([]);
  });

  it('a second tap while the box leaves counts for nothing', async () => {
    open();
    await advance(0);
    await tap('modal-confirm');
    await tap('modal-confirm');
    await tap('modal-cancel');
    await advance(1000);
    expect(log).toEqual(['0 close', '300 visible false', '300 confirm']);
  });

  it('draws no buttons without showButtons; it then closes by background tap', async () => {
    open({ showButtons: false });
    expect(wrapper.find('[data-test="modal-buttons"]').exists()).toBe(false);
    expect(wrapper.find('button').exists()).toBe(false);
    await overlay().trigger('click');
    expect(log).toEqual(['0 close']);
  });

  it('draws the cancel button only with showCancel, left of the confirm button', () => {
    open({ confirmText: '好的', cancelText: '不要' });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['不要', '好的']);
    wrapper.unmount();
    open({ showCancel: false });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['确定']);
  });

  it.each([
    [{ title: '', content: '正文', message: '附言' }, false, '正文'],
    [{ title: '提示', content: '', message: '附言' }, true, '附言'],
    [{ title: '提示', content: '正文', message: '' }, true, '正文'],
  ])('shows heading and text for %j', (props, heading, text) => {
    open(props);
    expect(wrapper.find('[data-test="modal-title"]').exists()).toBe(heading);
    expect(wrapper.find('[data-test="modal-body"]').text()).toBe(text);
  });

  it('shows the host content in place of the texts', () => {
    open({ content: '正文' }, { default: () => h('em', { class: 'own' }, '自定义') });
    expect(wrapper.find('[data-test="modal-body"] .own').text()).toBe('自定义');
    expect(wrapper.find('[data-test="modal-body"]').text()).not.toContain('正文');
  });

  it.each([
    ['info', '#409eff'],
    ['success', '#67c23a'],
    ['warning', '#e6a23c'],
    ['error', '#f56c6c'],
    ['confirm', '#909399'],
    ['other', undefined],
  ])('type %s has the border colour %s', (type, colour) => {
    open({ type });
    const style = (wrapper.find('[data-test="modal-box"]').element as HTMLElement).style;
    expect(style.borderTopColor || undefined).toBe(colour);
  });

  it('show, hide and toggle work without a bound visibility', async () => {
    open({ visible: false });
    const vm = wrapper.vm as unknown as { show(): void; hide(): void; toggle(): void };
    expect(overlay().exists()).toBe(false);
    vm.show();
    await nextTick();
    expect(overlay().exists()).toBe(true);
    vm.hide();
    await advance(MODAL_CLOSE_MS);
    expect(overlay().exists()).toBe(false);
    vm.toggle();
    await nextTick();
    expect(overlay().exists()).toBe(true);
    expect(log.filter((e) => e.endsWith('close'))).toEqual([]);
  });

  it('leaves no timer running once unmounted', async () => {
    open({ duration: 2000 });
    await advance(0);
    await tap('modal-confirm');
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
