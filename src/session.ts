// What the app does when the service no longer accepts the session: registered with the API
// client at start, so the client itself needs no store.
import type { Pinia } from 'pinia';
import { setSessionExpiredHandler, type SessionExpiredOptions } from '@/api/client';
import { LOGIN_PAGE } from '@/config/routePaths';
import { currentPage, push } from '@/platform/navigation';
import { useUserStore } from '@/store/user';

/** A second expired-session answer within this time does not open the login page again. */
export const LOGIN_REDIRECT_GUARD_MS = 3000;

function isOnLoginPage(): boolean {
  const page = currentPage();
  return page !== undefined && `/${page.path.replace(/^\/+/, '')}` === LOGIN_PAGE;
}

/** Ends the session (loginout) and opens the login page, once within LOGIN_REDIRECT_GUARD_MS. */
export function installSessionExpiry(pinia?: Pinia): () => void {
  let loginRedirectAt: number | undefined;
  function onExpired({ openLogin }: SessionExpiredOptions): void {
    useUserStore(pinia).loginout();
    if (!openLogin || isOnLoginPage()) return;
    const now = Date.now();
    if (loginRedirectAt !== undefined && now - loginRedirectAt < LOGIN_REDIRECT_GUARD_MS) return;
    loginRedirectAt = now;
    push(LOGIN_PAGE);
  }
  setSessionExpiredHandler(onExpired);
  return () => setSessionExpiredHandler(undefined);
}
