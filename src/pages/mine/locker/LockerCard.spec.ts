import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { BackpackItem } from '@/api/backpack';
import { formatDate } from '@/utils';
import LockerCard from './LockerCard.vue';
import { CardSelection } from './selection';

vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: () => ({ stop: () => undefined }),
}));

const EXPIRES = 1_900_000_000;
const TAKEN = 1_800_000_000;
const at = (seconds: number) => formatDate(seconds, 'YYYY-MM-DD HH:mm:ss');

function entry(status: number | undefined): BackpackItem {
  return {
    id: 1,
    status,
    price: '88.20',
    skin_name: 'AK-47',
    image_url: '/a.png',
    expire_time: EXPIRES,
    to_time: TAKEN,
  };
}

describe('locker card', () => {
  it.each([
    { status: 0, tag: '可提货', time: `有效期至：${at(EXPIRES)}`, tone: 'valid' },
    { status: 1, tag: '提货中', time: `有效期至：${at(EXPIRES)}`, tone: 'pending' },
    { status: 2, tag: '已提货', time: `提货时间：${at(TAKEN)}`, tone: 'taken' },
    { status: 3, tag: '已过期', time: `过期时间：${at(EXPIRES)}`, tone: 'expired' },
    { status: 4, tag: '已合成', time: `合成时间：${at(TAKEN)}`, tone: 'merged' },
    { status: 9, tag: '', time: `有效期至：${at(EXPIRES)}`, tone: 'valid' },
  ])('status $status: tag "$tag", time line "$time" drawn $tone', ({ status, tag, time, tone }) => {
    const w = mount(LockerCard, { props: { item: entry(status) } });
    expect(w.find('[data-test="status-tag"]').text()).toBe(tag);
    const line = w.find('[data-test="time-line"]');
    expect(line.text()).toBe(time);
    expect(line.classes()).toContain(`locker-time-${tone}`);
    expect(w.find('.coin-price-value').text()).toBe('88.20');
    expect(w.find('[data-test="card-name"]').text()).toContain('AK-47');
  });

  it('shows its entry selected while it is in the selection, also after being given another one', async () => {
    const first = entry(0);
    const second = { ...entry(0), id: 2 };
    const selection = new CardSelection();
    selection.add(first);
    const w = mount(LockerCard, { props: { item: first, selection } });
    const selected = () => [
      w.classes('selected'),
      w.find('[data-test="card-select"]').attributes('aria-pressed'),
    ];
    expect(selected()).toEqual([true, 'true']);
    selection.delete(first);
    expect(selected()).toEqual([false, 'false']);

    await w.setProps({ item: second });
    await nextTick();
    selection.add(first);
    expect(selected()).toEqual([false, 'false']);
    selection.add(second);
    expect(selected()).toEqual([true, 'true']);
  });
});
