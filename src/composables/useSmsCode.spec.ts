/*
 * Takes useSmsCode through whole taps with the SMS call, the toast and the captcha replaced by
 * mocks and the countdown on a fake clock. The label is what the cases mainly read, since it both
 * shows the countdown and decides whether a tap is taken. Awaiting send() covers the captcha and
 * the SMS call; the seconds after that pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendSms } from '@/api/user';
import { showToast } from '@/platform/toast';
import { useSmsCode, type SmsCodeOptions } from './useSmsCode';

// Vitest hoists vi.mock above the imports, so useSmsCode itself receives these fakes.
vi.mock('@/api/user', () => ({ sendSms: vi.fn(async () => undefined) }));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  // The mocks are shared by the whole file; clearing their calls lets each test count from zero.
  vi.clearAllMocks();
});
// setup() runs outside an effect scope, so no scope ends a countdown that a test leaves running;
// it goes with the fake clock.
afterEach(() => vi.useRealTimers());

/**
 * Builds the control with login-page defaults. The overrides are spread last, so an explicit
 * `ticket: undefined` removes the default ticket, and the captcha handed back is the one really in
 * use.
 */
function setup(options: Partial<SmsCodeOptions> = {}) {
  const captcha = vi.fn(async (_mobile: string): Promise<string | undefined> => 'slide-ok');
  const sms = useSmsCode({
    phone: () => '13800000000',
    ticket: 'smsToLogin',
    checkPhone: true,
    captcha,
    ...options,
  });
  return { sms, captcha: options.captcha ?? captcha };
}

describe('useSmsCode', () => {
  it('passes the captcha, sends mobile, code and ticket, and counts 60 s down from the label', async () => {
    const { sms, captcha } = setup();
    await sms.send();
    expect(captcha).toHaveBeenCalledWith('13800000000');
    expect(sendSms).toHaveBeenCalledWith({ mobile: '13800000000', code: 'slide-ok', ticket: 'smsToLogin' });
    expect(showToast).toHaveBeenCalledWith('短信已发送,注意查收哦~');
    expect(sms.label.value).toBe('60s');
    // One tick a second: 60 - 23 = 37.
    vi.advanceTimersByTime(23000);
    expect(sms.label.value).toBe('37s');
    // a tap while counting does nothing
    await sms.send();
    expect(captcha).toHaveBeenCalledTimes(1);
    // 23 + 37 makes 60 seconds, and the tick that reaches 0 reports the end instead of another
    // "0s".
    vi.advanceTimersByTime(37000);
    expect(sms.label.value).toBe('发送验证码');
  });

  it.each([
    ['a ten-digit number', '1380000000'],
    ['an empty number', ''],
  ])('on the login page refuses %s before the captcha', async (_, phone) => {
    const { sms, captcha } = setup({ phone: () => phone });
    await sms.send();
    expect(captcha).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledExactlyOnceWith('请输入正确的手机号码');
  });

  it('sends the signed-in number unchecked on the pages that ask for no check', async () => {
    const { sms } = setup({ phone: () => '138', ticket: 'unaccount', checkPhone: false });
    await sms.send();
    expect(sendSms).toHaveBeenCalledWith({ mobile: '138', code: 'slide-ok', ticket: 'unaccount' });
  });

  it('for the trade link: checks first, sends no ticket and counts "{n} s"', async () => {
    // Read through the precheck closure at each tap, so the same control refuses the first tap and
    // takes the second.
    let linkOk = false;
    const { sms, captcha } = setup({
      ticket: undefined,
      checkPhone: false,
      precheck: () => linkOk,
      countdownLabel: (s) => `${s} s`,
    });
    await sms.send();
    expect(captcha).not.toHaveBeenCalled();
    linkOk = true;
    await sms.send();
    expect(sendSms).toHaveBeenCalledExactlyOnceWith({ mobile: '13800000000', code: 'slide-ok' });
    expect(sms.label.value).toBe('60 s');
    vi.advanceTimersByTime(59000);
    expect(sms.label.value).toBe('1 s');
    vi.advanceTimersByTime(1000);
    expect(sms.label.value).toBe('发送验证码');
  });

  it('sends nothing when the captcha is closed', async () => {
    const { sms } = setup({ captcha: async () => undefined });
    await sms.send();
    expect(sendSms).not.toHaveBeenCalled();
    expect(sms.label.value).toBe('发送验证码');
  });

  it('keeps the label and starts no countdown when the send fails', async () => {
    // Applies to one call only, so the default success is back for later tests.
    vi.mocked(sendSms).mockRejectedValueOnce(new Error('refused'));
    const { sms } = setup();
    await expect(sms.send()).rejects.toThrow('refused');
    expect(sms.label.value).toBe('发送验证码');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('ignores a second tap while the captcha or the send is on its way', async () => {
    let pass: (value: string) => void = () => {};
    const { sms, captcha } = setup({
      captcha: vi.fn(() => new Promise<string>((resolve) => (pass = resolve))),
    });
    const first = sms.send();
    // The label still reads "发送验证码" at this point, so it is the `busy` flag that turns this tap
    // away.
    await sms.send();
    expect(captcha).toHaveBeenCalledTimes(1);
    pass('slide-ok');
    await first;
    expect(sendSms).toHaveBeenCalledTimes(1);
    expect(sms.label.value).toBe('60s');
  });

  it('a label reset during the countdown lasts until the next tick', async () => {
    const { sms } = setup();
    await sms.send();
    vi.advanceTimersByTime(1000);
    // Only the label changes; the countdown still holds 59, so its next tick writes 58s.
    sms.resetLabel();
    expect(sms.label.value).toBe('发送验证码');
    vi.advanceTimersByTime(1000);
    expect(sms.label.value).toBe('58s');
  });
});
