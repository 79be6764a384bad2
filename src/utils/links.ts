// Where links lead: the rich-text shortcut and the shape of a content link (banners, notices,
// adverts), which navigation/contentLinks.ts opens with the session (a record's order source:
// orderSource.ts).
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
