import { describe, expect, it } from 'vitest';
import {
  DEMO_WECOM_QR,
  apiBaseUrl,
  assetBaseUrl,
  pageOrigin,
  socketOrigin,
  socketUrl,
  uploadUrl,
  webBaseUrl,
  wecomQrSetting,
} from './endpoints';

describe('endpoint settings', () => {
  it.each([
    ['an http page', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000', 'ws://127.0.0.1:9000'],
    ['an https page', 'https://app.example', 'https://app.example', 'wss://app.example'],
    ['no usable origin', 'null', 'http://127.0.0.1', 'ws://127.0.0.1'],
  ])('on %s default to its origin', (_, origin, http, ws) => {
    // An opaque origin is the text 'null', which is truthy, so it has to be compared by name to
    // reach the loopback default.
    expect(pageOrigin({ origin })).toBe(http);
    expect(socketOrigin(pageOrigin({ origin }))).toBe(ws);
  });

  // Holds only when the test run sets none of these QUORLIN_ variables.
  it('left out at build time, name the paths on the page origin', () => {
    const origin = pageOrigin(location);
    expect({ apiBaseUrl, uploadUrl, socketUrl, assetBaseUrl, webBaseUrl }).toEqual({
      apiBaseUrl: origin,
      uploadUrl: `${origin}/api/upload`,
      socketUrl: `${socketOrigin(origin)}/ws`,
      assetBaseUrl: `${origin}/assets`,
      webBaseUrl: origin,
    });
  });

  it.each([
    ['left out: the demo code', undefined, DEMO_WECOM_QR],
    ['set empty: none', ' ', ''],
    ['set to an address', ' https://cdn.example/kf.png ', 'https://cdn.example/kf.png'],
  ])('the 企业微信 QR picture %s', (_, value, picture) => {
    expect(wecomQrSetting(value)).toBe(picture);
  });
});
