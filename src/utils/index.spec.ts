import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetBaseUrl, staticBaseUrl } from '@/config/endpoints';
import { isKnownRoute } from '@/config/routePaths';
import { push } from '@/platform/navigation';
import {
  compactParams,
  formatDate,
  isPhoneNumber,
  openOrderSource,
  openRichText,
  resolveAssetUrl,
} from './index';

vi.mock('@/platform/navigation', () => ({ push: vi.fn() }));

beforeEach(() => {
  vi.clearAllMocks();
});

describe('isPhoneNumber', () => {
  // The newline case is 10 digits plus a line break, 11 characters in all, so a length check alone
  // would accept it. The last case has the right digits but is a number, not text.
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['1381234567\n', false],
    ['', false],
    [13812345678, false],
  ])('%j -> %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });
});

describe('resolveAssetUrl', () => {
  // The start of a relative path picks its base: 'static/img/a.png' goes under staticBaseUrl,
  // 'uploads/a.png' under assetBaseUrl. Empty and missing paths give '' rather than a bare base
  // address.
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['static/img/a.png', `${staticBaseUrl}/static/img/a.png`],
    ['uploads/a.png', `${assetBaseUrl}/uploads/a.png`],
    ['/uploads/a.png', `${assetBaseUrl}//uploads/a.png`],
  ])('%j -> %j', (path, address) => {
    expect(resolveAssetUrl(path)).toBe(address);
  });
});

describe('formatDate', () => {
  beforeEach(() => {
    // The result is in local time, so the zone is fixed: 1735689600 seconds is midnight UTC on 1
    // January 2025, which reads 08:00:00 at UTC+8.
    vi.stubEnv('TZ', 'Asia/Shanghai');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The digit count picks the unit: 999999999 has 9 digits and is taken as milliseconds, 11 days
  // 13:46:39 after the epoch, and the zone's 8 hours make that 12 January 21:46:39.
  it.each([
    ['10 digits as seconds', 1735689600, undefined, '2025-01-01 08:00:00'],
    ['10 characters of text as seconds', '1735689600', undefined, '2025-01-01 08:00:00'],
    ['13 digits as milliseconds', 1735689600000, undefined, '2025-01-01 08:00:00'],
    ['9 digits as milliseconds', 999999999, undefined, '1970-01-12 21:46:39'],
    ['two-digit padding', 1709251505, undefined, '2024-03-01 08:05:05'],
    ['date only', 1735689600, 'YYYY-MM-DD', '2025-01-01'],
    ['a repeated token only once', 1735689600, 'YYYY/MM/DD YYYY', '2025/01/01 YYYY'],
    ['0', 0, undefined, ''],
    ['empty text', '', undefined, ''],
    ['missing', undefined, undefined, ''],
    ['text that is no timestamp', '2025-01-01', undefined, ''],
  ])('%s', (_name, value, pattern, text) => {
    expect(formatDate(value, pattern)).toBe(text);
  });
});

describe('compactParams', () => {
  it('keeps 0, "0" and present values in order, drops "", missing, false, null and NaN', () => {
    const result = compactParams({
      a: 0,
      b: '0',
      c: '',
      d: undefined,
      e: false,
      f: Number.NaN,
      g: null,
      h: 'x',
      i: 5,
      j: true,
      k: [1],
    });
    // Comparing entries also checks the key order and that dropped keys are really gone; toEqual
    // on the object itself would ignore the order and any key left as undefined.
    expect(Object.entries(result)).toEqual([
      ['a', 0],
      ['b', '0'],
      ['h', 'x'],
      ['i', 5],
      ['j', true],
      ['k', [1]],
    ]);
  });
});

describe('route paths', () => {
  // Paths match letter for letter, so a respelled name or a trailing slash is unknown; only the
  // query is ignored.
  it.each([
    ['/pages/index/index', true],
    ['/pages/mine/massages', true],
    ['/pages/mine/feeback-records?x=1', true],
    ['/pages/mine/messages', false],
    ['/pages/index/index/', false],
    ['', false],
  ])('%j known: %s', (path, known) => {
    expect(isKnownRoute(path)).toBe(known);
  });
});

describe('openRichText and openOrderSource', () => {
  it('pushes the rich-text page with the key', () => {
    openRichText('userAgreement');
    expect(push).toHaveBeenCalledWith('/pages/index/richText?key=userAgreement');
  });

  // The first two records carry both an item id and a number, so a page given the wrong one of
  // them would fail here.
  it.each([
    [{ source: 'blind_order', source_item_id: 12, source_no: 'B1' }, '/pages/mine/blind-order-detail?id=12'],
    [
      { source: 'upgrade', source_item_id: 12, source_no: 'U7' },
      '/pages/mine/upgrade-order-detail?source_no=U7',
    ],
    [{ source: 'merge', source_no: 'M3' }, '/pages/mine/mix-order-detail?source_no=M3'],
  ])('%o pushes %s', (record, page) => {
    openOrderSource(record);
    expect(push).toHaveBeenCalledExactlyOnceWith(page);
  });

  it('does nothing for another source', () => {
    openOrderSource({ source: 'recharge', source_no: '1' });
    expect(push).not.toHaveBeenCalled();
  });
});
