// The change-password page's check order.
export const PASSWORD_TEXT = {
  codeMissing: '请输入验证码',
  newMissing: '请输入新密码',
  repeatMissing: '请再次输入密码',
  differ: '两次输入的密码不一致',
  done: '修改密码成功',
} as const;

/** The first failing check of "确定", or undefined. No rule on length or characters applies here. */
export function passwordCheck(form: {
  code: string;
  newPassword: string;
  confirmPassword: string;
}): string | undefined {
  if (form.code === '') return PASSWORD_TEXT.codeMissing;
  if (form.newPassword === '') return PASSWORD_TEXT.newMissing;
  if (form.confirmPassword === '') return PASSWORD_TEXT.repeatMissing;
  if (form.newPassword !== form.confirmPassword) return PASSWORD_TEXT.differ;
  return undefined;
}
