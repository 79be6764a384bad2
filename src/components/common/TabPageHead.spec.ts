import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import TabPageHead from '@/components/common/TabPageHead.vue';
import { openCustomerService } from '@/navigation/customerService';

vi.mock('@/navigation/customerService', () => ({ openCustomerService: vi.fn() }));

describe('TabPageHead', () => {
  it('names the page by its title picture and offers one customer-service button', async () => {
    const w = mount(TabPageHead, { props: { picture: '/t.png', alt: '升级' } });
    const title = w.find('.tab-page-head-title');
    expect(title.attributes('src')).toBe('/t.png');
    expect(title.attributes('alt')).toBe('升级');
    const service = w.find('button');
    // the button carries the name; its icon is decoration
    expect(service.attributes('aria-label')).toBe('联系客服');
    expect(service.find('img').attributes('alt')).toBe('');
    await service.trigger('click');
    expect(openCustomerService).toHaveBeenCalledOnce();
  });
});
