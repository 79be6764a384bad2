// Where links lead: the rich-text shortcut, a record's order source, and the shape of a content
// link (banners, notices, adverts), which navigation/contentLinks.ts opens with the session.
import type { RoutePath } from '@/config/routes';
import { push } from '@/platform/navigation';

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
