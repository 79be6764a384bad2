import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import UpgradeCardGrid from '@/components/upgrade/UpgradeCardGrid.vue';
import { push } from '@/platform/navigation';
import type { UpgradeSkin } from '@/api/upgrade';

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}));

const LIST: UpgradeSkin[] = [
  { id: 7, name: 'AK', exterior: 1, exterior_name: '崭新出厂', range_min: 5, range_max: 75, cost: '12.50' },
  { id: 'b 9', name: 'M4', range_min: 1, range_max: 80, cost: 3 },
];

describe('upgrade card grid', () => {
  it.each([
    { tapped: '[data-test="upgrade-card"]:nth-child(1)', opens: '/pages/upgrade/detail?id=7' },
    {
      tapped: '[data-test="upgrade-card"]:nth-child(2) .upgrade-card-name',
      opens: '/pages/upgrade/detail?id=b%209',
    },
    {
      tapped: '[data-test="upgrade-card"]:nth-child(1) [data-test="exterior"]',
      opens: '/pages/upgrade/detail?id=7',
    },
    { tapped: '.upgrade-grid', opens: undefined },
  ])('a tap on $tapped opens $opens', async ({ tapped, opens }) => {
    vi.mocked(push).mockClear();
    const w = mount(UpgradeCardGrid, { props: { list: LIST } });
    await w.find(tapped).trigger('click');
    if (opens) expect(push).toHaveBeenCalledExactlyOnceWith(opens);
    else expect(push).not.toHaveBeenCalled();
  });

  it('opens the skin now at the tapped place after the list changed', async () => {
    vi.mocked(push).mockClear();
    const w = mount(UpgradeCardGrid, { props: { list: LIST } });
    await w.setProps({ list: [LIST[1]!, LIST[0]!] });
    await w.findAll('[data-test="upgrade-card"]')[1]!.trigger('click');
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/upgrade/detail?id=7');
  });
});
