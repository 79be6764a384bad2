// The session: the signed-in user's profile and token, persisted across runs.
import { defineStore } from 'pinia';
import { fetchUserDetails } from '@/api/common';
import { getStorage, getStorageText, removeStorage, setStorage } from '@/platform/storage';

/** The profile as the service returns it; the fields screens read are named. */
export interface UserInfo {
  user_id?: number | string;
  nickname?: string;
  mobile?: string;
  avatar?: string;
  coin?: number | string;
  integral?: number | string;
  is_auth?: number | boolean | string;
  trade_url?: string;
  [key: string]: unknown;
}

export const TOKEN_KEY = 'token';
export const USER_INFO_KEY = 'userInfo';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The persisted profile, or an empty record when there is none or it is not a record. */
function storedUserInfo(): UserInfo {
  const value = getStorage(USER_INFO_KEY);
  return isRecord(value) ? (value as UserInfo) : {};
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
      const payload = await fetchUserDetails<UserInfo>();
      if (getStorageText(TOKEN_KEY) !== token) return;
      const info = isRecord(payload) ? (payload as UserInfo) : {};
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
