import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import LoadFailed from '@/components/common/LoadFailed.vue';
import { LOAD_FAILED_TEXT, OFFLINE_TEXT, RETRY_TEXT } from '@/components/common/loadTexts';

const goOffline = () => window.dispatchEvent(new Event('offline'));
const goOnline = () => window.dispatchEvent(new Event('online'));

afterEach(goOnline);

describe('LoadFailed', () => {
  it.each([
    [{}, LOAD_FAILED_TEXT],
    [{ text: '订单加载失败' }, '订单加载失败'],
  ])('says the load failed (%o) and offers "重新加载"', async (props, text) => {
    const w = mount(LoadFailed, { props });
    expect(w.find('.load-failed-text').text()).toBe(text);
    expect(w.find('[data-test="retry"]').text()).toBe(RETRY_TEXT);
    await w.find('[data-test="retry"]').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });

  it('says that there is no network while there is none, and loads again by itself when it is back', async () => {
    const w = mount(LoadFailed, { props: { text: '订单加载失败' } });
    goOffline();
    await w.vm.$nextTick();
    expect(w.find('.load-failed-text').text()).toBe(OFFLINE_TEXT);
    expect(w.attributes('data-offline')).toBe('true');
    expect(w.emitted('retry')).toBeUndefined();

    goOnline();
    await w.vm.$nextTick();
    expect(w.find('.load-failed-text').text()).toBe('订单加载失败');
    expect(w.emitted('retry')).toHaveLength(1);
    // an "online" report without a loss in between is no return
    goOnline();
    expect(w.emitted('retry')).toHaveLength(1);
  });

  it('stops listening once it is gone', () => {
    const w = mount(LoadFailed);
    const emitted = w.emitted();
    w.unmount();
    goOffline();
    goOnline();
    expect(emitted.retry).toBeUndefined();
  });
});
