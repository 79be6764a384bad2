// The login page's rules: the check order of "登录" and what every successful login does.
import { socketClient } from '@/api/socket';
import { appAsset } from '@/config/assets';
import { setStorage } from '@/platform/storage';
import { TOKEN_KEY, useUserStore } from '@/store/user';
import { isPhoneNumber } from '@/utils/format';

export type LoginMode = 'sms' | 'password';

export const CHECK_ON_PICTURE = appAsset('/static/img/check-on.svg');
export const CHECK_OFF_PICTURE = appAsset('/static/img/check-off.svg');

export const LOGIN_TEXT = {
  agreement: '请先阅读并同意用户协议',
  phoneMissing: '请输入手机号码',
  phoneInvalid: '请输入正确的手机号码',
  passwordMissing: '请输入密码',
} as const;

/**
 * The first failing check of "登录", or undefined when the login may go out. The agreement counts
 * in both modes; the phone and password only in password mode (SMS mode lets the service decide).
 */
export function loginCheck(form: {
  mode: LoginMode;
  phone: string;
  password: string;
  agreed: boolean;
}): string | undefined {
  if (!form.agreed) return LOGIN_TEXT.agreement;
  if (form.mode !== 'password') return undefined;
  if (form.phone === '') return LOGIN_TEXT.phoneMissing;
  if (!isPhoneNumber(form.phone)) return LOGIN_TEXT.phoneInvalid;
  if (form.password === '') return LOGIN_TEXT.passwordMissing;
  return undefined;
}

/**
 * After a login answered: store the token, bind the socket to the user (not awaited: the socket
 * client queues it), then refresh the profile, awaited or not as the way in says.
 */
export async function completeLogin(
  token: string,
  { waitForProfile }: { waitForProfile: boolean },
): Promise<void> {
  setStorage(TOKEN_KEY, token);
  socketClient
    .send({ seq: JSON.stringify({ type: 'login' }), cmd: 'login', data: { token } })
    .catch(() => undefined);
  const refresh = useUserStore().updateUserInfo();
  if (waitForProfile) await refresh;
  else refresh.catch(() => undefined);
}
