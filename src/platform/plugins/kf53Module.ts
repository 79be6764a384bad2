// Native plugin of the online customer-service chat (outside the app). The web stand-in has no
// chat to open and says so.
import { logInfo } from '@/platform/log';
import { showToast } from '@/platform/toast';

export interface Kf53Module {
  init(): void;
  /** Signs the user into the chat with the given JSON text and opens the chat screen. */
  loginAndStart(text: string): void;
}

export const CHAT_UNAVAILABLE_TEXT = '当前环境暂不支持在线客服';

let impl: Kf53Module = {
  init() {},
  loginAndStart(text) {
    logInfo('在线客服', text);
    showToast(CHAT_UNAVAILABLE_TEXT);
  },
};

export const kf53Module: Kf53Module = {
  init: () => impl.init(),
  loginAndStart: (text) => impl.loginAndStart(text),
};

export function setKf53ModuleImplementation(module: Kf53Module): void {
  impl = module;
}
