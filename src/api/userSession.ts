// The calls the session itself makes at any time, on their own (the store of the signed-in user
// runs them from the first screen on): the user's profile, and the logout.
import { apiBaseUrl } from '@/config/endpoints';
import { ApiClient, api, quietResponseInterceptor } from './client';
import { readProfile, type UserInfo } from './profile';

/** GET /api/user/details: the signed-in user's profile, kept whole. */
export async function fetchUserDetails(): Promise<UserInfo | undefined> {
  return readProfile(await api.get('/api/user/details'));
}

/** How long a logout waits for the service to end the session before the phone forgets it anyway. */
export const LOGOUT_WAIT_MS = 3000;

// the logout's own client: it gives up after LOGOUT_WAIT_MS, and its failures are shown to nobody
// (the session is cleared on the phone whatever the service answers)
const quietApi = new ApiClient({
  baseUrl: apiBaseUrl,
  timeout: LOGOUT_WAIT_MS,
  responseInterceptor: quietResponseInterceptor,
});

/** POST /api/user/logout: ends the stored session on the service; rejects quietly. */
export async function endSession(): Promise<void> {
  await quietApi.post('/api/user/logout');
}
