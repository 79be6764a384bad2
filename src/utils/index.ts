// Helpers shared by the screens. None of them keeps state.
import { assetBaseUrl, staticBaseUrl } from '@/config/endpoints';
import { isKnownRoute, routePathOf } from '@/config/routePaths';
import { openInBrowser } from '@/platform/browser';
import { setClipboardData } from '@/platform/clipboard';
import { logInfo } from '@/platform/log';
import { push } from '@/platform/navigation';
import { kf53Module } from '@/platform/plugins/kf53Module';
import { getSystemInfo } from '@/platform/system';
import { showToast } from '@/platform/toast';
import { ModalService } from '@/store/modal';
import { hasUserId, useUserStore } from '@/store/user';

const PHONE_NUMBER = /^1[3-9]\d{9}$/;

/** Eleven digits, the first 1, the second 3 to 9. */
export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && PHONE_NUMBER.test(text);
}

/** The address to load for a picture or file path from the service. */
export function resolveAssetUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  if (path.startsWith('static')) return `${staticBaseUrl}/${path}`;
  return `${assetBaseUrl}/${path}`;
}

export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD HH:mm:ss';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local date and time of a timestamp: a value of 10 characters counts as seconds, any other as
 * milliseconds. An empty value (missing, "", 0) or one that is no timestamp gives "".
 */
export function formatDate(
  value: number | string | null | undefined,
  pattern: string = DEFAULT_DATE_PATTERN,
): string {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  const text = String(value);
  const ms = Number(text) * (text.length === 10 ? 1000 : 1);
  const date = new Date(ms);
  if (!Number.isFinite(ms) || Number.isNaN(date.getTime())) return '';
  return pattern
    .replace('YYYY', String(date.getFullYear()))
    .replace('MM', two(date.getMonth() + 1))
    .replace('DD', two(date.getDate()))
    .replace('HH', two(date.getHours()))
    .replace('mm', two(date.getMinutes()))
    .replace('ss', two(date.getSeconds()));
}

/** Copies to the clipboard; the platform confirms with its own toast. */
export function copyText(text: string): Promise<boolean> {
  return setClipboardData(String(text));
}

export const RICH_TEXT_PAGE = '/pages/index/richText';

export function openRichText(key: string): void {
  push(`${RICH_TEXT_PAGE}?key=${encodeURIComponent(key)}`);
}

/** A banner, notice or advert from the service. */
export interface LinkRecord {
  target?: string;
  url?: string;
  [key: string]: unknown;
}

export const INVITE_PAGE = '/pages/mine/invite';
export const REAL_AUTH_PAGE = '/pages/mine/real-auth';
export const REAL_NAME_FIRST_TEXT = '请先完成实名认证后访问？';

/**
 * Opens a content link. Only pages of the route table and web addresses are opened; any other
 * link (unknown target, unknown page, a non-web address) is left alone with a debug log line.
 */
export function dispatchLink(record: LinkRecord | null | undefined): void {
  const target = record?.target;
  const url = record?.url;
  if (target === 'appPage') {
    if (!isKnownRoute(url)) {
      logInfo('未知页面链接', url);
      return;
    }
    if (routePathOf(url) === INVITE_PAGE && !useUserStore().userInfo.is_auth) {
      ModalService.confirm(REAL_NAME_FIRST_TEXT, { confirm: () => push(REAL_AUTH_PAGE) });
      return;
    }
    push(url);
    return;
  }
  if (target === 'appRich') {
    if (typeof url === 'string' && url !== '') openRichText(url);
    else logInfo('无效内容链接', url);
    return;
  }
  if (target === 'explorer') {
    if (typeof url === 'string') openInBrowser(url);
    else logInfo('无效外部链接', url);
    return;
  }
  logInfo('未知链接类型', target);
}

export interface SourceRecord {
  source?: string;
  source_item_id?: string | number;
  source_no?: string | number;
  [key: string]: unknown;
}

/** Pushes the order detail page of the record's source; an unknown source does nothing. */
export function openOrderSource(record: SourceRecord | null | undefined): void {
  const q = (value: unknown) => encodeURIComponent(String(value ?? ''));
  switch (record?.source) {
    case 'blind_order':
      push(`/pages/mine/blind-order-detail?id=${q(record.source_item_id)}`);
      break;
    case 'upgrade':
      push(`/pages/mine/upgrade-order-detail?source_no=${q(record.source_no)}`);
      break;
    case 'merge':
      push(`/pages/mine/mix-order-detail?source_no=${q(record.source_no)}`);
      break;
    default:
      break;
  }
}

/** A copy without the empty values: keeps 0 and everything present, drops "", missing, false and NaN. */
export function compactParams<T extends Record<string, unknown>>(record: T): Partial<T> {
  const result: Partial<T> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === 0 || Boolean(value)) (result as Record<string, unknown>)[key] = value;
  }
  return result;
}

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
