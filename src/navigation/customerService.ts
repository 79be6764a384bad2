// The online customer-service chat, for the signed-in user of the session.
import { kf53Module } from '@/platform/plugins/kf53Module';
import { getSystemInfo } from '@/platform/system';
import { showToast } from '@/platform/toast';
import { hasUserId, useUserStore } from '@/store/user';

export const LOGIN_FIRST_TEXT = '请先登录';
export const NO_CHAT_TEXT = '暂无在线客服,稍后重试';

/** Starts the online customer-service chat for the signed-in user. */
export function openCustomerService(): void {
  const { userInfo } = useUserStore();
  if (!hasUserId(userInfo)) {
    showToast(LOGIN_FIRST_TEXT);
    return;
  }
  if (getSystemInfo().platform === 'ios') {
    showToast(NO_CHAT_TEXT);
    return;
  }
  kf53Module.init();
  kf53Module.loginAndStart(
    JSON.stringify({ name: userInfo.nickname, mobile: userInfo.mobile, customId: userInfo.user_id }),
  );
}
