// The platform's one-tap login by the phone's own number: a pre-check, the authorisation screen
// and its closing. The carrier's service is outside the app; the web stand-in reports it as
// unavailable and never yields a result.

export interface OneTapPrivacyTerm {
  title: string;
  url: string;
}

export interface OneTapStyle {
  /** a partial sheet rather than a full screen */
  fullScreen: boolean;
  authButtonText: string;
  privacyCheckbox: { size: number; checkedImage: string; uncheckedImage: string };
  privacyTerms: OneTapPrivacyTerm[];
}

export interface OneTapResult {
  access_token: string;
  openid: string;
}

export interface OneTapLogin {
  /** Whether one-tap login is available on this phone and network. */
  preCheck(): Promise<boolean>;
  /** Opens the authorisation screen; rejects when it fails or the user leaves it. */
  authorize(style: OneTapStyle): Promise<OneTapResult>;
  /** Closes the authorisation screen. */
  close(): void;
}

export const ONE_TAP_UNAVAILABLE_TEXT = '当前环境不支持一键登录';

let impl: OneTapLogin = {
  preCheck: async () => false,
  authorize: async () => {
    throw new Error(ONE_TAP_UNAVAILABLE_TEXT);
  },
  close() {},
};

export const oneTapLogin: OneTapLogin = {
  preCheck: () => impl.preCheck(),
  authorize: (style) => impl.authorize(style),
  close: () => impl.close(),
};

export function setOneTapLoginImplementation(module: OneTapLogin): void {
  impl = module;
}
