import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { logInfo } from '@/platform/log';
import { push } from '@/platform/navigation';
import { ModalService } from '@/store/modal';
import { useUserStore } from '@/store/user';
import { dispatchLink } from './contentLinks';

vi.mock('@/platform/navigation', () => ({ push: vi.fn() }));
vi.mock('@/platform/log', () => ({ logInfo: vi.fn(), logError: vi.fn() }));
vi.mock('@/store/modal', () => ({ ModalService: { confirm: vi.fn() }, modalState: {} }));

let windowOpen: MockInstance<typeof window.open>;

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
});

afterEach(() => {
  windowOpen.mockRestore();
});

describe('dispatchLink', () => {
  it.each([
    ['a page of the route table', { target: 'appPage', url: '/pages/upgrade/index' }, '/pages/upgrade/index'],
    [
      'a page with a query',
      { target: 'appPage', url: '/pages/index/detail?id=3' },
      '/pages/index/detail?id=3',
    ],
    ['a content key', { target: 'appRich', url: 'about_us' }, '/pages/index/richText?key=about_us'],
  ])('opens %s', (_name, record, pushed) => {
    dispatchLink(record);
    expect(push).toHaveBeenCalledWith(pushed);
  });

  it.each([
    ['an unknown page', { target: 'appPage', url: '/pages/secret/admin' }],
    ['a page without its leading slash', { target: 'appPage', url: 'pages/mine/index' }],
    ['a script address as a page', { target: 'appPage', url: 'javascript:alert(1)' }],
    ['a script address for the browser', { target: 'explorer', url: 'javascript:alert(1)' }],
    ['a data address for the browser', { target: 'explorer', url: 'data:text/html,<script>1</script>' }],
    ['an unknown target', { target: 'miniProgram', url: '/pages/mine/index' }],
    ['no record', undefined],
  ])('does nothing for %s but a debug line', (_name, record) => {
    dispatchLink(record);
    expect(push).not.toHaveBeenCalled();
    expect(windowOpen).not.toHaveBeenCalled();
    expect(logInfo).toHaveBeenCalled();
  });

  it('opens a web address in the system browser', () => {
    dispatchLink({ target: 'explorer', url: 'https://example.test/a?b=1' });
    expect(windowOpen).toHaveBeenCalledWith('https://example.test/a?b=1', '_blank', 'noopener,noreferrer');
  });

  it('asks for real-name verification before the invite page and opens the real-name page on confirm', () => {
    useUserStore().userInfo = { user_id: 1, is_auth: 0 };
    dispatchLink({ target: 'appPage', url: '/pages/mine/invite' });
    expect(push).not.toHaveBeenCalled();
    expect(ModalService.confirm).toHaveBeenCalledWith('请先完成实名认证后访问？', expect.any(Object));
    vi.mocked(ModalService.confirm).mock.calls[0]?.[1]?.confirm?.();
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/mine/real-auth');
  });

  it('gates the invite page with a query too, and opens it once verified', () => {
    dispatchLink({ target: 'appPage', url: '/pages/mine/invite?from=banner' });
    expect(ModalService.confirm).toHaveBeenCalledTimes(1);
    useUserStore().userInfo = { user_id: 1, is_auth: 1 };
    dispatchLink({ target: 'appPage', url: '/pages/mine/invite' });
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/mine/invite');
  });
});
