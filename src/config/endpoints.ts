// Endpoint settings, fixed at build time from QUORLIN_ variables. A setting left out means the
// origin the app was loaded from, so the app served by the local service works on any port, and
// the dev server hands those paths on to the local service (see README).
const env = import.meta.env;

/** The page's origin ("http://host:port"); loopback when there is no page (tools, tests). */
export function pageOrigin(location: Pick<Location, 'origin'> | undefined): string {
  const origin = location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1';
}

/** The socket address on the page's origin: ws from an http page, wss from an https one. */
export function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

const ORIGIN = pageOrigin(typeof location === 'undefined' ? undefined : location);

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return (text === '' ? fallback : text).replace(/\/+$/, '');
}

export const apiBaseUrl = setting(env.QUORLIN_API_BASE_URL, ORIGIN);
export const uploadUrl = setting(env.QUORLIN_UPLOAD_URL, `${ORIGIN}/api/upload`);
export const socketUrl = setting(env.QUORLIN_SOCKET_URL, `${socketOrigin(ORIGIN)}/ws`);
export const staticBaseUrl = setting(env.QUORLIN_STATIC_BASE_URL, ORIGIN);
export const assetBaseUrl = setting(env.QUORLIN_ASSET_BASE_URL, `${ORIGIN}/assets`);
export const webBaseUrl = setting(env.QUORLIN_WEB_BASE_URL, ORIGIN);
export const fairnessVerifyUrl = setting(env.QUORLIN_FAIRNESS_VERIFY_URL, `${ORIGIN}/fairness/verify`);
export const steamCommunityHost = setting(env.QUORLIN_STEAM_COMMUNITY_HOST, 'steamcommunity.com');
export const contactEmail = setting(env.QUORLIN_CONTACT_EMAIL, 'service@quorlin.example');
export const contactQQ = setting(env.QUORLIN_CONTACT_QQ, '800000000');

/** The local service's demo 企业微信 customer-service code. */
export const DEMO_WECOM_QR = 'content/wecom-qr.svg';

/**
 * The 企业微信 QR picture setting: an asset path or an address; the demo code when left out,
 * none when set empty.
 */
export function wecomQrSetting(value: string | undefined): string {
  return (value ?? DEMO_WECOM_QR).trim();
}

export const contactWecomQr = wecomQrSetting(env.QUORLIN_CONTACT_WECOM_QR);
/** Platform to emulate where the browser cannot tell: "android" or "ios". */
export const emulatedPlatform: 'android' | 'ios' = env.QUORLIN_PLATFORM === 'ios' ? 'ios' : 'android';
