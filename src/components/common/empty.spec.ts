import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Empty from '@/components/common/empty.vue';
import { NO_DATA_PICTURE } from '@/config/assets';

describe('empty', () => {
  it.each([
    { props: {}, tip: '暂无数据' },
    { props: { tip: '还没有订单' }, tip: '还没有订单' },
  ])('shows the no-data picture with "$tip"', ({ props, tip }) => {
    const w = mount(Empty, { props });
    expect(w.find('img').attributes('src')).toBe(NO_DATA_PICTURE);
    expect(NO_DATA_PICTURE).toMatch(/static\/img\/nodata\.png$/);
    expect(w.find('.empty-tip').text()).toBe(tip);
  });
});
