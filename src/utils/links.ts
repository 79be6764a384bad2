// Where links lead: the rich-text shortcut, content links (banners, notices, adverts) and a
// record's order source.
import { isKnownRoute, routePathOf } from '@/config/routePaths';
import type { RoutePath } from '@/config/routes';
import { openInBrowser } from '@/platform/browser';
import { logInfo } from '@/platform/log';
import { push } from '@/platform/navigation';
import { ModalService } from '@/store/modal';
import { useUserStore } from '@/store/user';

export const RICH_TEXT_PAGE = '/pages/index/richText' satisfies RoutePath;

export function openRichText(key: string): void {
  push(`${RICH_TEXT_PAGE}?key=${encodeURIComponent(key)}`);
}

/** A banner, notice or advert from the service. */
export interface LinkRecord {
  target?: string;
  url?: string;
  [key: string]: unknown;
}

export const INVITE_PAGE: RoutePath = '/pages/mine/invite';
export const REAL_AUTH_PAGE: RoutePath = '/pages/mine/real-auth';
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
  const q = (value: string | number | undefined) => encodeURIComponent(String(value ?? ''));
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
