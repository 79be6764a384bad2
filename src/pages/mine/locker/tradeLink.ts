// The Steam trade-link check: after trimming, exactly
// https://<community host>/tradeoffer/new/?partner=<digits>&token=<letters, digits, _ or ->.
import { steamCommunityHost } from '@/config/endpoints';

export const BAD_TRADE_LINK_TEXT = '请输入正确的 Steam 交易链接';

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function isTradeLink(link: string, host: string = steamCommunityHost): boolean {
  const rule = new RegExp(
    `^https://${escapeForPattern(host)}/tradeoffer/new/\\?partner=[0-9]+&token=[A-Za-z0-9_-]+$`,
  );
  return rule.test(link.trim());
}
