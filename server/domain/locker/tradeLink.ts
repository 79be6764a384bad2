// The Steam trade-link rule, the same one the client applies before it asks for a code: after
// trimming, exactly https://<host>/tradeoffer/new/?partner=<digits>&token=<letters, digits, _ or ->.
export const DEFAULT_STEAM_HOST = 'steamcommunity.com';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The partner id of a valid link (after trimming), or undefined when the link breaks the rule. */
export function tradeLinkPartner(link: string, host: string = DEFAULT_STEAM_HOST): string | undefined {
  const rule = new RegExp(
    `^https://${escapeForPattern(host)}/tradeoffer/new/\\?partner=([0-9]+)&token=[A-Za-z0-9_-]+$`,
  );
  return rule.exec(link.trim())?.[1];
}
