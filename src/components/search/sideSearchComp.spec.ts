import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import sideSearchComp from '@/components/search/sideSearchComp.vue';
import type { SideSearchFilter } from '@/components/search/sideSearch/filters';

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}));
vi.mock('@/utils/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/links')>()),
  openRichText: vi.fn(),
}));

let wrapper: VueWrapper;

function mountBar(page: 'upgrade' | 'locker'): void {
  wrapper = mount(sideSearchComp, { props: { page }, attachTo: document.body });
}

const body = () => document.body;
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await flushPromises();
  await nextTick();
};
const byText = (selector: string, text: string) =>
  [...body().querySelectorAll(selector)].find((el) => el.textContent?.trim() === text);
const reports = () => (wrapper.emitted('toSearch') ?? []).map((args) => args[0] as Partial<SideSearchFilter>);
const last = () => reports().at(-1) ?? {};

async function chooseSort(header: number, label: string): Promise<void> {
  await click(wrapper.findAll('[data-test="menu-header"]')[header]?.element);
  await click(byText('[data-test="sort-entry"]', label));
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('sideSearchComp menus', () => {
  it.each([
    ['upgrade', 0, '默认排序', { sort_field: '', sort_order: '' }, '默认排序'],
    ['upgrade', 0, '升级消耗降序', { sort_field: 'cost', sort_order: 'desc' }, '升级消耗降序'],
    ['locker', 1, '默认排序', { sort_by: 'created_at', sort_order: 'desc' }, '默认排序'],
    ['locker', 1, '过期时间升序', { sort_by: 'expire_time', sort_order: 'asc' }, '过期时间升序'],
    ['locker', 0, '待提货', { status: 0 }, '待提货'],
    ['locker', 0, '全部', { status: '' }, '状态'],
  ] as const)(
    '%s: menu %i entry "%s" reports %o and shows "%s"',
    async (variant, menu, label, sets, header) => {
      mountBar(variant);
      await chooseSort(menu, label);
      expect(last()).toMatchObject(sets);
      expect(wrapper.findAll('[data-test="menu-header"]')[menu]?.text()).toBe(header);
      expect(body().querySelector('[data-test="sort-panel"]')).toBeNull();
    },
  );

  it('offers "地址" and the four drawer tabs by variant', async () => {
    mountBar('locker');
    expect(wrapper.text()).toContain('地址');
    await click(wrapper.find('[data-test="open-filter"]').element);
    expect(
      [...body().querySelectorAll('[data-test="drawer-tab"]')].map((t) => t.textContent?.trim()),
    ).toEqual(['类型', '价值', '时间']);
    wrapper.unmount();
    mountBar('upgrade');
    expect(wrapper.text()).not.toContain('地址');
    await click(wrapper.find('[data-test="open-filter"]').element);
    expect(
      [...body().querySelectorAll('[data-test="drawer-tab"]')].map((t) => t.textContent?.trim()).at(-1),
    ).toBe('消耗');
  });
});

describe('sideSearchComp drawer', () => {
  it('"取消" clears the search and the status choice, and leaves the sort out of the report', async () => {
    mountBar('locker');
    await wrapper.find('[data-test="search-keyword"]').setValue('刀');
    await chooseSort(0, '待提货');
    await chooseSort(1, '饰品价值降序');
    await click(wrapper.find('[data-test="open-filter"]').element);
    await click(byText('.side-drawer-type', '匕首'));
    await click(body().querySelector('[data-test="drawer-cancel"]'));
    expect(last()).toMatchObject({ keyword: '', status: '', skin_type: '' });
    expect(last()).not.toHaveProperty('sort_by');
    expect(wrapper.findAll('[data-test="menu-header"]').map((h) => h.text())).toEqual([
      '状态',
      '饰品价值降序',
    ]);
  });

  it('opening "时间" and pressing "确定" filters this year, and "清除" there drops the bounds', async () => {
    mountBar('upgrade');
    await click(wrapper.find('[data-test="open-filter"]').element);
    await click(byText('[data-test="drawer-tab"]', '时间'));
    await click(body().querySelector('[data-test="drawer-ok"]'));
    const year = new Date().getFullYear();
    expect(last()).toMatchObject({
      start_time: Math.floor(new Date(year, 0, 1).getTime() / 1000),
      end_time: Math.floor(new Date(year, 11, 31, 23, 59, 59).getTime() / 1000),
    });
    await click(wrapper.find('[data-test="open-filter"]').element);
    await click(byText('[data-test="drawer-tab"]', '时间'));
    await click(body().querySelector('[data-test="clear-tab"]'));
    expect([...body().querySelectorAll('.date-range-value')].map((v) => v.textContent)).toEqual(['', '']);
    await click(body().querySelector('[data-test="drawer-ok"]'));
    expect(last()).toMatchObject({ start_time: '', end_time: '' });
  });

  it('"类型" keeps a type on a second tap; the clear icon empties the keyword and reports', async () => {
    mountBar('upgrade');
    await click(wrapper.find('[data-test="open-filter"]').element);
    await click(byText('.side-drawer-type', '手套'));
    await click(byText('.side-drawer-type', '手套'));
    await click(body().querySelector('[data-test="drawer-ok"]'));
    expect(last()).toMatchObject({ skin_type: 'type_hands' });
    await wrapper.find('[data-test="search-keyword"]').setValue('AK');
    expect(reports()).toHaveLength(1);
    await click(wrapper.find('.search-clear').element);
    expect(last()).toMatchObject({ keyword: '', skin_type: 'type_hands' });
  });
});
