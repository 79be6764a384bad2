// Endpoint settings, fixed at build time from QUORLIN_ variables; the defaults point at the
// local service on loopback (see README).
const env = import.meta.env;

const LOCAL_SERVICE = 'http://127.0.0.1:8787';

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return (text === '' ? fallback : text).replace(/\/+$/, '');
}

export const apiBaseUrl = setting(env.QUORLIN_API_BASE_URL, LOCAL_SERVICE);
export const uploadUrl = setting(env.QUORLIN_UPLOAD_URL, `${LOCAL_SERVICE}/api/upload`);
export const socketUrl = setting(env.QUORLIN_SOCKET_URL, 'ws://127.0.0.1:8787/ws');
export const staticBaseUrl = setting(env.QUORLIN_STATIC_BASE_URL, LOCAL_SERVICE);
export const assetBaseUrl = setting(env.QUORLIN_ASSET_BASE_URL, `${LOCAL_SERVICE}/assets`);
export const webBaseUrl = setting(env.QUORLIN_WEB_BASE_URL, LOCAL_SERVICE);
export const fairnessVerifyUrl = setting(env.QUORLIN_FAIRNESS_VERIFY_URL, `${LOCAL_SERVICE}/fairness/verify`);
export const steamCommunityHost = setting(env.QUORLIN_STEAM_COMMUNITY_HOST, 'steamcommunity.com');
export const contactEmail = setting(env.QUORLIN_CONTACT_EMAIL, 'service@quorlin.example');
export const contactQQ = setting(env.QUORLIN_CONTACT_QQ, '800000000');
/** Platform to emulate where the browser cannot tell: "android" or "ios". */
export const emulatedPlatform: 'android' | 'ios' = env.QUORLIN_PLATFORM === 'ios' ? 'ios' : 'android';
