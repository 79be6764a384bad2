// The send-code control of the login, password, deletion and trade-link screens: a tap is taken
// only while the label reads "发送验证码"; the captcha step (injected) gives the code that goes
// with the phone and the screen's ticket; after a successful send the label counts down 60 s.
import { ref, type Ref } from 'vue';
import { sendSms, type SmsTicket } from '@/api/user';
import { showToast } from '@/platform/toast';
import { isPhoneNumber } from '@/utils/format';
import { useCountdown } from './useCountdown';

export const SEND_CODE_TEXT = '发送验证码';
export const SMS_SENT_TEXT = '短信已发送,注意查收哦~';
export const BAD_PHONE_TEXT = '请输入正确的手机号码';
export const SMS_COUNTDOWN_S = 60;

export interface SmsCodeOptions {
  /** the number the code is sent to, read at each tap */
  phone: () => string;
  /** left out for a code sent without one (the trade-link binding) */
  ticket?: SmsTicket;
  /** A screen's own check before the captcha (it shows its own message); false stops the tap. */
  precheck?: () => boolean;
  /** The label while counting down; "{seconds}s" unless the screen writes it otherwise. */
  countdownLabel?: (seconds: number) => string;
  /** Check the number first (the login page); pages that send the signed-in user's do not. */
  checkPhone?: boolean;
  /**
   * Opens the slide captcha for the number and resolves with what its success event carries;
   * undefined (or never resolving) when the user closed it, so no SMS is sent.
   */
  captcha: (mobile: string) => Promise<string | undefined>;
}

export interface SmsCode {
  /** "发送验证码", or "{seconds}s" while counting down; the label is the control's state */
  label: Readonly<Ref<string>>;
  /** The tap on the control. */
  send: () => Promise<void>;
  /** Puts the label back to "发送验证码" (a running countdown rewrites it on its next tick). */
  resetLabel: () => void;
}

export function useSmsCode(options: SmsCodeOptions): SmsCode {
  const label = ref(SEND_CODE_TEXT);
  const counting = options.countdownLabel ?? ((seconds: number) => `${seconds}s`);
  const countdown = useCountdown({
    onTick: (seconds) => (label.value = counting(seconds)),
    onEnd: () => (label.value = SEND_CODE_TEXT),
  });

  // set from the tap until the send has answered: a second tap meanwhile is ignored
  let busy = false;

  async function send(): Promise<void> {
    if (label.value !== SEND_CODE_TEXT || busy) return;
    const mobile = options.phone();
    if (options.checkPhone && !isPhoneNumber(mobile)) {
      showToast(BAD_PHONE_TEXT);
      return;
    }
    if (options.precheck && !options.precheck()) return;
    busy = true;
    try {
      const code = await options.captcha(mobile);
      if (code === undefined) return;
      // a failed send is shown by the API client; the label stays and a new tap starts again
      await sendSms({ mobile, code, ...(options.ticket === undefined ? {} : { ticket: options.ticket }) });
    } finally {
      busy = false;
    }
    showToast(SMS_SENT_TEXT);
    label.value = counting(SMS_COUNTDOWN_S);
    countdown.start(SMS_COUNTDOWN_S);
  }

  return { label, send, resetLabel: () => (label.value = SEND_CODE_TEXT) };
}
