import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { routes } from '@/config/routes';
import { memoryHistory, type MemoryHistory } from '@/navigation/history';
import { Navigator } from '@/navigation/navigator';
import PageStack from '@/navigation/PageStack.vue';
import { setNavigator } from '@/platform/navigation';
import { defaultModalState, ModalService, modalState } from '@/store/modal';
import { MODAL_CLOSE_MS, MODAL_CONFIRM_DELAY_MS } from '@/components/dialog/modalTimings';

// the mine tab loads its banners when it opens
vi.mock('@/api/content', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/content')>()),
  fetchContentList: vi.fn(async () => ({ list: [], total: 0 })),
}));

const HOME = '/pages/index/index';
const SETTING = '/pages/mine/setting';

let nav: Navigator;
let history: MemoryHistory;
let wrapper: VueWrapper;

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

async function boot(hash = ''): Promise<void> {
  history = memoryHistory(hash);
  nav = new Navigator({ routes, homePath: HOME, history });
  setNavigator(nav);
  nav.start();
  wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body });
  await settle();
}

async function go(action: () => void): Promise<void> {
  action();
  await settle();
}

const top = () => wrapper.find('.q-page:not(.q-page--hidden)');
const frame = (path: string) => wrapper.find(`.q-page[data-page="${path}"]`);
const labels = () =>
  top()
    .findAll('.tabbar-label')
    .map((label) => label.element.textContent);
const activeTargets = () =>
  top()
    .findAll('.tabbar-item.is-active')
    .map((item) => item.attributes('data-target'));

beforeAll(async () => {
  // Fetch every page chunk and the dialog once, so the tests below wait for no module loading.
  await Promise.all([...routes.map((route) => route.load()), import('@/components/dialog/ModalDialog.vue')]);
});
beforeEach(() => {
  // tab pages (locker, mine) and the settings page read the session store
  setActivePinia(createPinia());
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  Object.assign(modalState, defaultModalState());
});
afterEach(() => {
  wrapper?.unmount();
  nav?.stop();
  setNavigator(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the custom tab bar in the page layout', () => {
  it('shows on home with its five entries and home active, and hides the system bar', async () => {
    await boot();
    expect(nav.systemTabBarHidden.value).toBe(true);
    expect(labels()).toEqual(['首页', '升级', '饰品Vantic', ' 存柜', '我的']);
    expect(activeTargets()).toEqual([HOME]);
    expect(top().find('.tabbar-item.is-active img').attributes('src')).toContain('static/img/tabbar/11.png');
  });

  it.each([
    ['/pages/upgrade/index', ['/pages/upgrade/index']],
    ['/pages/center/index', ['/pages/center/index']],
    ['/pages/mine/locker', ['/pages/mine/locker']],
    ['/pages/mine/index', ['/pages/mine/index']],
    ['/pages/zikai/index', []],
  ])('on %s marks %j active', async (path, active) => {
    await boot();
    await go(() => nav.switchTab(path));
    expect(top().attributes('data-page')).toBe(path);
    expect(top().find('[data-test="tabbar"]').exists()).toBe(true);
    expect(activeTargets()).toEqual(active);
    expect(
      top()
        .findAll('[aria-current="page"]')
        .map((item) => item.attributes('data-target')),
    ).toEqual(active);
  });

  it('a tap on an entry switches to its tab; a tap on the active one keeps the page', async () => {
    await boot();
    await top().find('[data-target="/pages/mine/locker"]').trigger('click');
    await settle();
    expect(nav.currentPage()?.path).toBe('/pages/mine/locker');
    const locker = top().element;
    await top().find('[data-target="/pages/mine/locker"]').trigger('click');
    await settle();
    expect(top().element).toBe(locker);
  });

  it('is not drawn on a secondary page, which has its header instead', async () => {
    await boot();
    await go(() => nav.push(SETTING));
    expect(top().find('[data-test="tabbar"]').exists()).toBe(false);
    expect(top().find('[data-test="sheader"]').text()).toContain('设置');
  });
});

describe('the modal dialog in the page layout', () => {
  const dialogIn = (path: string) => frame(path).find('[data-test="modal-overlay"]');

  it('shows on a non-tab page when modalState becomes visible, on that page only', async () => {
    await boot();
    await go(() => nav.push(SETTING));
    modalState.content = '外部打开';
    modalState.visible = true;
    await settle();
    expect(dialogIn(SETTING).exists()).toBe(true);
    expect(dialogIn(SETTING).text()).toContain('外部打开');
    expect(dialogIn(HOME).exists()).toBe(false);
  });

  it('turns confirm into onClose at the tap and onConfirm 300 ms later', async () => {
    await boot();
    const calls: string[] = [];
    Object.assign(modalState, {
      visible: true,
      showCancel: true,
      onConfirm: () => calls.push(`${Date.now()} confirm`),
      onCancel: () => calls.push(`${Date.now()} cancel`),
      onClose: () => calls.push(`${Date.now()} close`),
    });
    await settle();
    vi.advanceTimersByTime(0);
    await top().find('[data-test="modal-confirm"]').trigger('click');
    expect(calls).toEqual(['0 close']);
    vi.advanceTimersByTime(MODAL_CONFIRM_DELAY_MS);
    expect(calls).toEqual(['0 close', '300 confirm']);
    expect(modalState.visible).toBe(false);
  });

  it('turns cancel into onCancel then onClose, and the confirm action never runs', async () => {
    await boot();
    const action = vi.fn();
    ModalService.confirm('确定一键已读吗？', { confirm: action });
    await settle();
    const calls: string[] = [];
    modalState.onCancel = () => calls.push('cancel');
    modalState.onClose = () => calls.push('close');
    await top().find('[data-test="modal-cancel"]').trigger('click');
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['cancel', 'close']);
    expect(action).not.toHaveBeenCalled();
    expect(modalState.visible).toBe(false);
  });

  it('with several live pages a time-out closes the dialog once', async () => {
    await boot();
    await go(() => nav.switchTab('/pages/upgrade/index'));
    await go(() => nav.push(SETTING));
    const onClose = vi.fn();
    Object.assign(modalState, { visible: true, duration: 2000, onClose });
    await settle();
    vi.advanceTimersByTime(2000 + MODAL_CLOSE_MS);
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(modalState.visible).toBe(false);
    expect(wrapper.find('[data-test="modal-overlay"]').exists()).toBe(false);
  });

  it('runs the action of the question the user confirmed, even if another one replaced it meanwhile', async () => {
    await boot();
    const first = vi.fn();
    const second = vi.fn();
    ModalService.confirm('确定退出登录吗？', { confirm: first });
    await settle();
    await top().find('[data-test="modal-confirm"]').trigger('click');
    vi.advanceTimersByTime(100);
    ModalService.confirm('确定重置种子吗？', { confirm: second });
    await settle();
    vi.advanceTimersByTime(MODAL_CONFIRM_DELAY_MS);
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(dialogIn(HOME).text()).toContain('确定重置种子吗？');
  });

  it('shows a question asked while the previous one is still leaving', async () => {
    await boot();
    ModalService.confirm('确定退出登录吗？');
    await settle();
    await top().find('[data-test="modal-cancel"]').trigger('click');
    vi.advanceTimersByTime(100);
    const second = vi.fn();
    ModalService.confirm('确定重置种子吗？', { confirm: second });
    await settle();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(modalState.visible).toBe(true);
    expect(dialogIn(HOME).text()).toContain('确定重置种子吗？');
    await top().find('[data-test="modal-confirm"]').trigger('click');
    vi.advanceTimersByTime(MODAL_CONFIRM_DELAY_MS);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a question the user answered does not come back on the page shown during its close', async () => {
    await boot();
    await go(() => nav.push(SETTING));
    ModalService.confirm('确定退出登录吗？');
    await settle();
    await top().find('[data-test="modal-cancel"]').trigger('click');
    await go(() => nav.back());
    vi.advanceTimersByTime(1000);
    await settle();
    expect(modalState.visible).toBe(false);
    expect(dialogIn(HOME).exists()).toBe(false);
  });

  it.each([
    ['a page pushed over it', () => nav.push(SETTING)],
    ['a switch to another tab', () => nav.switchTab('/pages/upgrade/index')],
  ])(
    'goes unanswered with its page, covered by %s, and stays gone when the page is back',
    async (_, leave) => {
      await boot();
      const calls: string[] = [];
      ModalService.confirm('确定退出登录吗？', { confirm: () => calls.push('confirm') });
      modalState.onClose = () => calls.push('close');
      await settle();
      await go(leave);
      vi.advanceTimersByTime(MODAL_CLOSE_MS);
      await settle();
      expect(modalState.visible).toBe(false);
      expect(wrapper.find('[data-test="modal-overlay"]').exists()).toBe(false);
      await go(() => (nav.hasPageBelow() ? nav.back() : nav.switchTab(HOME)));
      vi.advanceTimersByTime(1000);
      await settle();
      expect(wrapper.find('[data-test="modal-overlay"]').exists()).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it('goes unanswered when its page is closed, and never stands over the page below', async () => {
    await boot();
    await go(() => nav.push(SETTING));
    const action = vi.fn();
    ModalService.confirm('确定退出登录吗？', { confirm: action });
    await settle();
    await go(() => nav.back(5));
    vi.advanceTimersByTime(1000);
    await settle();
    expect(nav.currentPage()?.path).toBe(HOME);
    expect(modalState.visible).toBe(false);
    expect(dialogIn(HOME).exists()).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('the modal dialog and the back button', () => {
  const overlay = () => top().find('[data-test="modal-overlay"]');

  it('back closes the dialog as a tap on its background does, and the page stays; the next back closes the page', async () => {
    await boot();
    await go(() => nav.push(SETTING));
    const calls: string[] = [];
    ModalService.confirm('确定退出登录吗？', { confirm: () => calls.push('confirm') });
    modalState.onClose = () => calls.push('close');
    await settle();
    // the dialog holds a history entry of its own above the page's
    expect(history.entries).toHaveLength(3);
    history.userBack();
    await settle();
    expect(calls).toEqual(['close']);
    expect(nav.currentPage()?.path).toBe(SETTING);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(overlay().exists()).toBe(false);
    expect(calls).toEqual(['close']);
    history.userBack();
    await settle();
    expect(nav.currentPage()?.path).toBe(HOME);
  });

  it('back leaves a dialog that refuses the background tap open, and keeps the page', async () => {
    await boot();
    await go(() => nav.push(SETTING));
    Object.assign(modalState, { visible: true, content: '请选择', closeOnOverlay: false });
    await settle();
    history.userBack();
    await settle();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(modalState.visible).toBe(true);
    expect(overlay().exists()).toBe(true);
    expect(nav.currentPage()?.path).toBe(SETTING);
    // back is spent on the dialog again: the page's entry is still covered by the dialog's
    expect(history.index).toBe(2);
  });

  it('a dialog answered by a tap gives its history entry back', async () => {
    await boot();
    ModalService.confirm('确定一键已读吗？');
    await settle();
    expect(history.entries).toHaveLength(2);
    await top().find('[data-test="modal-cancel"]').trigger('click');
    await settle();
    expect(history.index).toBe(0);
    history.userBack();
    await settle();
    expect(nav.currentPage()?.path).toBe(HOME);
  });
});
