// Opening a content link (a banner, notice or advert from the service): it may ask through the
// confirm dialog and reads the session, so it lives here and not among the plain helpers.
import { isKnownRoute, routePathOf } from '@/config/routePaths';
import { openInBrowser } from '@/platform/browser';
import { logInfo } from '@/platform/log';
import { push } from '@/platform/navigation';
import { ModalService } from '@/store/modal';
import { useUserStore } from '@/store/user';
import {
  INVITE_PAGE,
  REAL_AUTH_PAGE,
  REAL_NAME_FIRST_TEXT,
  openRichText,
  type LinkRecord,
} from '@/utils/links';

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
