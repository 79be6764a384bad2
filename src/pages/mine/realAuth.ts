// Real-name verification: the service prepares the check, Alipay's plugin runs it, and the
// service confirms it with the plugin's result; the profile is refreshed afterwards.
import { confirmRealNameAuth, startRealNameAuth } from '@/api/user';
import { stpAlipayModule, type AlipayResult } from '@/platform/plugins/stpAlipayModule';
import { showToast } from '@/platform/toast';
import { useUserStore } from '@/store/user';

export const AUTH_TEXT = { failed: '操作失败！', done: '授权成功！' } as const;
const CANCELLED = '6001';
const SUCCEEDED = '9000';

const isEmpty = (value: unknown) =>
  value === undefined ||
  value === null ||
  value === '' ||
  (typeof value === 'object' && Object.keys(value).length === 0);

/** What the plugin's answer leads to; the check id is the one kept from the start call. */
export async function onAlipayResult(result: AlipayResult, certVerifyId: string): Promise<void> {
  const status = String(result.resultStatus);
  if (status === CANCELLED) {
    showToast(AUTH_TEXT.failed);
    return;
  }
  if (status !== SUCCEEDED) return;
  const confirmed = await confirmRealNameAuth(result.result ?? '', certVerifyId);
  if (isEmpty(confirmed)) return;
  showToast(AUTH_TEXT.done);
  await useUserStore().updateUserInfo();
}

/** "立即认证": both fields go as they stand; the service decides. */
export async function verifyRealName(form: { name: string; idcard: string }): Promise<void> {
  const started = await startRealNameAuth({ idcard: form.idcard, name: form.name });
  if (!started) return;
  const certVerifyId = started.cert_verify_id ?? '';
  const result = await new Promise<AlipayResult>((resolve) =>
    stpAlipayModule.auth(started.app_params ?? '', resolve),
  );
  await onAlipayResult(result, certVerifyId);
}
