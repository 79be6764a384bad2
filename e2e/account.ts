// Helpers of the account's browser tests: solving the slide captcha as a person would (the gap is
// found in the picture the service sent) and reading a code from the development outbox.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { callService, visiblePage } from './app.ts';

/** The gap's left edge in the background: the first column whose pixels down the gap are all white. */
export function gapLeft(bgBase64: string, y: number): number {
  const png = PNG.sync.read(Buffer.from(bgBase64, 'base64'));
  const white = (x: number, row: number) => {
    const i = (row * png.width + x) * 4;
    return png.data[i] === 255 && png.data[i + 1] === 255 && png.data[i + 2] === 255;
  };
  for (let x = 0; x < png.width; x++) {
    let column = true;
    for (let row = y + 2; row < y + 78 && column; row++) column = white(x, row);
    if (column) return x;
  }
  throw new Error('no gap in the picture');
}

/** Taps "发送验证码", waits for the puzzle and answers the gap's position. */
export async function openCaptcha(page: Page): Promise<number> {
  const puzzle = page.waitForResponse((res) => res.url().includes('/api/public/captchaSlide?'));
  await visiblePage(page).locator('[data-test="sms-code"]').click();
  const { data } = (await (await puzzle).json()) as { data: { Bg: string; Y: number } };
  await page.locator('[data-test="verify-piece"]').waitFor();
  return gapLeft(data.Bg, data.Y);
}

export async function dragWithMouse(page: Page, distance: number): Promise<void> {
  const knob = await page.locator('[data-test="verify-knob"]').boundingBox();
  if (!knob) throw new Error('no knob');
  const [x, y] = [knob.x + knob.width / 2, knob.y + knob.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + distance, y, { steps: 12 });
  await page.mouse.up();
}

export async function dragWithFinger(page: Page, distance: number): Promise<void> {
  const knob = await page.locator('[data-test="verify-knob"]').boundingBox();
  if (!knob) throw new Error('no knob');
  const [x, y] = [knob.x + knob.width / 2, knob.y + knob.height / 2];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (distance * step) / 12, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function outboxCode(origin: string, mobile: string): Promise<string> {
  const outbox = await callService<{ list: { text: string }[] }>(origin, `/dev/sms-outbox?mobile=${mobile}`);
  return /(\d{6})/.exec(outbox.data.list[0]?.text ?? '')?.[1] ?? '';
}
