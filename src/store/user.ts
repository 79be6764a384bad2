// The session: the signed-in user's profile and token, persisted across runs.
import { defineStore } from 'pinia';
import { readProfile, type UserInfo } from '@/api/profile';
import { LOGOUT_WAIT_MS, endSession, fetchUserDetails } from '@/api/userSession';
import { logError } from '@/platform/log';
import { getStorage, getStorageText, removeStorage, setStorage } from '@/platform/storage';
import { SESSION_TOKEN_KEY } from '@/config/firstCall';

export type { UserInfo } from '@/api/user';

export const TOKEN_KEY = SESSION_TOKEN_KEY;
export const USER_INFO_KEY = 'userInfo';

/** The persisted profile, read as an answer is, or an empty record when there is none or it is not a record. */
function storedUserInfo(): UserInfo {
  return readProfile(getStorage(USER_INFO_KEY)) ?? {};
}

/** Waits for `work` at most `ms`; its failure or its lateness ends the wait alike. */
async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([work.catch((err: unknown) => logError('退出登录请求失败', err)), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Signed in means a user id that is neither empty nor 0. */
export function hasUserId(info: UserInfo | undefined): boolean {
  const id = info?.user_id;
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: storedUserInfo(),
    token: getStorageText(TOKEN_KEY),
  }),
  getters: {
    isSignedIn: (state): boolean => hasUserId(state.userInfo),
  },
  actions: {
    /**
     * Fetches the profile and keeps it; on failure the profile stays as it was. An answer that
     * arrives after a logout or another login belongs to a session that is over and is dropped,
     * so it cannot sign the user back in.
     */
    async updateUserInfo(): Promise<void> {
      // the request hook sends the token stored at this moment
      const token = getStorageText(TOKEN_KEY);
      const payload = await fetchUserDetails();
      if (getStorageText(TOKEN_KEY) !== token) return;
      const info: UserInfo = payload ?? {};
      this.userInfo = info;
      setStorage(USER_INFO_KEY, info);
    },
    /**
     * The user logs out: the service is asked to end the session first (its token is read as the
     * request leaves), for at most LOGOUT_WAIT_MS, and then the session is cleared here whatever
     * it answered, so a failing or silent service never keeps the user signed in.
     */
    async logout(): Promise<void> {
      if (getStorageText(TOKEN_KEY) !== '') await waitAtMost(endSession(), LOGOUT_WAIT_MS);
      this.loginout();
    },
    loginout(): void {
      this.userInfo = {};
      this.token = '';
      removeStorage(USER_INFO_KEY);
      removeStorage(TOKEN_KEY);
    },
  },
});
