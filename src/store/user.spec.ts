import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { LOGOUT_WAIT_MS, endSession, fetchUserDetails } from '@/api/userSession';
import { getStorage, setStorage } from '@/platform/storage';
import { useSwitchTabStore } from './switchTab';
import { useUserStore, type UserInfo } from './user';

vi.mock('@/api/userSession', () => ({
  fetchUserDetails: vi.fn(),
  endSession: vi.fn(),
  LOGOUT_WAIT_MS: 3000,
}));
vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('user store start', () => {
  it('takes the persisted token and profile as they are', () => {
    setStorage('token', 'tok');
    setStorage('userInfo', { user_id: 5, nickname: 'n', coin: '12.50' });
    const store = useUserStore();
    expect(store.token).toBe('tok');
    expect(store.userInfo).toEqual({ user_id: 5, nickname: 'n', coin: '12.50' });
    expect(store.isSignedIn).toBe(true);
  });

  it.each([
    ['nothing stored', undefined],
    ['a text', 'not a record'],
    ['a list', [1, 2]],
    ['a number', 42],
    ['null', null],
  ])('reads %s as an empty profile', (_name, stored) => {
    // Undefined marks the row in which the key is never written; null is a value of its own and is
    // written.
    if (stored !== undefined) setStorage('userInfo', stored);
    const store = useUserStore();
    expect(store.userInfo).toEqual({});
    expect(store.isSignedIn).toBe(false);
    expect(store.token).toBe('');
  });

  it('reads a corrupt storage entry as missing', () => {
    // Written past setStorage on purpose, so that the stored text is cut-off JSON.
    localStorage.setItem('userInfo', '{broken');
    localStorage.setItem('token', '{"v":');
    const store = useUserStore();
    expect(store.userInfo).toEqual({});
    expect(store.token).toBe('');
  });

  // Ids count as number or text alike. Only the id decides, so a profile with just a nickname is
  // not signed in, and no token is needed.
  it.each([
    [{ user_id: 1 }, true],
    [{ user_id: '9' }, true],
    [{ user_id: 0 }, false],
    [{ user_id: '' }, false],
    [{ user_id: null }, false],
    [{ nickname: 'x' }, false],
  ])('counts %o as signed in: %s', (info, signedIn) => {
    setStorage('userInfo', info);
    expect(useUserStore().isSignedIn).toBe(signedIn);
  });
});

describe('updateUserInfo', () => {
  it('replaces and persists the profile', async () => {
    setStorage('userInfo', { user_id: 1, coin: 1 });
    vi.mocked(fetchUserDetails).mockResolvedValue({ user_id: 1, coin: 99, trade_url: '' });
    const store = useUserStore();
    await store.updateUserInfo();
    // The answer replaces the old record whole; it is not merged into it.
    expect(store.userInfo).toEqual({ user_id: 1, coin: 99, trade_url: '' });
    expect(getStorage('userInfo')).toEqual({ user_id: 1, coin: 99, trade_url: '' });
  });

  it('keeps the profile and passes the failure on when the call fails', async () => {
    setStorage('userInfo', { user_id: 1 });
    vi.mocked(fetchUserDetails).mockRejectedValue(new Error('down'));
    const store = useUserStore();
    // The rejection leaves the action at its await, before either the state or the storage is
    // written.
    await expect(store.updateUserInfo()).rejects.toThrow('down');
    expect(store.userInfo).toEqual({ user_id: 1 });
    expect(getStorage('userInfo')).toEqual({ user_id: 1 });
  });

  const previous = { user_id: 2, nickname: 'b' };

  it.each([
    ['a logout', () => useUserStore().loginout(), {}, undefined],
    ['a login of another user', () => setStorage('token', 'tok-b'), previous, previous],
  ])('drops a profile answer that arrives after %s', async (_name, sessionChange, shown, stored) => {
    setStorage('token', 'tok-a');
    setStorage('userInfo', previous);
    let answer: (info: UserInfo) => void = () => undefined;
    // Hands the promise's resolver to the test, so the answer can be held back until the session
    // has changed.
    vi.mocked(fetchUserDetails).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const store = useUserStore();
    // Not awaited yet: the action runs up to its await at once, so it has already noted 'tok-a'
    // and made the request, and answer now holds the real resolver.
    const refresh = store.updateUserInfo();
    sessionChange();
    answer({ user_id: 1, nickname: 'a' });
    await refresh;
    expect(store.userInfo).toEqual(shown);
    // After a logout the key must stay absent; writing the late answer would restore the profile
    // at the next start.
    expect(getStorage('userInfo')).toEqual(stored);
  });

  it('stores an empty profile for a success without payload', async () => {
    setStorage('userInfo', { user_id: 1 });
    vi.mocked(fetchUserDetails).mockResolvedValue(undefined);
    const store = useUserStore();
    await store.updateUserInfo();
    expect(store.userInfo).toEqual({});
    // An empty record is stored here, whereas logout removes the key.
    expect(getStorage('userInfo')).toEqual({});
  });
});

describe('loginout and switchTab', () => {
  it('loginout clears memory and both persisted keys', () => {
    setStorage('token', 'tok');
    setStorage('userInfo', { user_id: 3 });
    const store = useUserStore();
    store.loginout();
    // $state holds no getters, so these two fields are the whole state.
    expect(store.$state).toEqual({ userInfo: {}, token: '' });
    expect(getStorage('token')).toBeUndefined();
    expect(getStorage('userInfo')).toBeUndefined();
  });

  it('switchTab starts empty', () => {
    expect(useSwitchTabStore().switchTabParams).toBe('');
  });
});

describe('logout', () => {
  beforeEach(() => {
    setStorage('token', 'tok');
    setStorage('userInfo', { user_id: 3 });
  });

  it('asks the service to end the session while the token is still stored, then clears it', async () => {
    vi.mocked(endSession).mockImplementation(async () => {
      expect(getStorage('token')).toBe('tok');
    });
    const store = useUserStore();
    await store.logout();
    expect(endSession).toHaveBeenCalledOnce();
    expect(store.$state).toEqual({ userInfo: {}, token: '' });
    expect(getStorage('token')).toBeUndefined();
  });

  it('clears the session when the service refuses or fails', async () => {
    vi.mocked(endSession).mockRejectedValue(new Error('down'));
    const store = useUserStore();
    await store.logout();
    expect(store.isSignedIn).toBe(false);
    expect(getStorage('token')).toBeUndefined();
  });

  it('waits for a silent service at most LOGOUT_WAIT_MS, then clears the session', async () => {
    vi.useFakeTimers();
    vi.mocked(endSession).mockReturnValue(new Promise(() => undefined));
    const store = useUserStore();
    let done = false;
    void store.logout().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(done).toBe(false);
    expect(getStorage('token')).toBe('tok');
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(getStorage('token')).toBeUndefined();
  });

  it('asks nothing of the service without a stored token', async () => {
    localStorage.clear();
    await useUserStore().logout();
    expect(endSession).not.toHaveBeenCalled();
  });
});
