// The session: the signed-in user's profile and token, persisted across runs.
import { defineStore } from 'pinia';
import { readRecord } from '@/api/normalize';
import { fetchUserDetails, type UserInfo } from '@/api/user';
import { getStorage, getStorageText, removeStorage, setStorage } from '@/platform/storage';

export type { UserInfo } from '@/api/user';

export const TOKEN_KEY = 'token';
export const USER_INFO_KEY = 'userInfo';

/** The persisted profile, or an empty record when there is none or it is not a record. */
function storedUserInfo(): UserInfo {
  return readRecord<UserInfo>(getStorage(USER_INFO_KEY)) ?? {};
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
    loginout(): void {
      this.userInfo = {};
      this.token = '';
      removeStorage(USER_INFO_KEY);
      removeStorage(TOKEN_KEY);
    },
  },
});
