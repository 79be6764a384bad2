/*
 * Tries one well-formed link and variants that each change a single part of it, so a failing case
 * points to the part of the pattern concerned. The host is passed explicitly, so the results don't
 * depend on the configured default.
 */
import { describe, expect, it } from 'vitest';
import { isTradeLink } from './tradeLink';

/**
 * The token holds both letter cases, "_", "-" and a digit, so each kind of character the pattern
 * allows is used.
 */
const GOOD = 'https://steamcommunity.com/tradeoffer/new/?partner=123456789&token=Ab_c-9';

describe('the trade-link check', () => {
  it.each([
    ['a plain link', GOOD],
    ['a link with spaces around it', `  ${GOOD}\t `],
  ])('passes %s', (_, link) => {
    expect(isTradeLink(link, 'steamcommunity.com')).toBe(true);
  });

  // The pattern is anchored at both ends, so text added before the host or after the token fails.
  it.each([
    ['the unencrypted web scheme', GOOD.replace('https://', 'http://')],
    ['a sub-domain prefix to the host', GOOD.replace('//steamcommunity', '//www.steamcommunity')],
    ['another host', GOOD.replace('steamcommunity.com', 'steamcommunity.com.evil.example')],
    ['letters in partner', GOOD.replace('123456789', '12a45')],
    ['an empty partner', GOOD.replace('123456789', '')],
    ['a "." in token', GOOD.replace('Ab_c-9', 'Ab.c9')],
    ['an empty token', GOOD.replace('Ab_c-9', '')],
    ['anything after the token', `${GOOD}&x=1`],
    ['another letter case', GOOD.replace('tradeoffer', 'TradeOffer')],
    ['the host that the check does not expect', GOOD.replace('steamcommunity.com', 'steam.example')],
  ])('refuses %s', (_, link) => {
    expect(isTradeLink(link, 'steamcommunity.com')).toBe(false);
  });

  it('follows the configured host', () => {
    expect(isTradeLink(GOOD.replace('steamcommunity.com', 'steam.example'), 'steam.example')).toBe(true);
  });
});
