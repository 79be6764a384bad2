// Helpers of the account's browser tests: solving the slide captcha as a person would (the piece is
// matched against the picture the service sent) and reading a code from the development outbox.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { callService, visiblePage } from './app.ts';

/**
 * The gap's left edge in the background, found as an eye finds it: the piece is laid over the
 * picture at every place along its row, and the gap is where the picture is the piece darkened
 * (their brightnesses agree best; the decoy beside it has another shape and another picture).
 */
export function gapLeft(bgBase64: string, y: number, blockBase64: string): number {
  const bg = PNG.sync.read(Buffer.from(bgBase64, 'base64'));
  const piece = PNG.sync.read(Buffer.from(blockBase64, 'base64'));
  const light = (png: PNG, x: number, row: number) => {
    const i = (row * png.width + x) * 4;
    return 0.299 * (png.data[i] ?? 0) + 0.587 * (png.data[i + 1] ?? 0) + 0.114 * (png.data[i + 2] ?? 0);
  };
  const opaque: [number, number, number][] = [];
  for (let row = 0; row < piece.height; row++)
    for (let x = 0; x < piece.width; x++)
      if (piece.data[(row * piece.width + x) * 4 + 3] === 255) opaque.push([x, row, light(piece, x, row)]);
  let best = -1;
  let bestScore = -Infinity;
  for (let left = 0; left + piece.width <= bg.width; left++) {
    let [sa, sb, saa, sbb, sab] = [0, 0, 0, 0, 0];
    for (const [x, row, a] of opaque) {
      const b = light(bg, left + x, y + row);
      sa += a;
      sb += b;
      saa += a * a;
      sbb += b * b;
      sab += a * b;
    }
    const n = opaque.length;
    const score = (sab - (sa * sb) / n) / Math.sqrt((saa - (sa * sa) / n) * (sbb - (sb * sb) / n) || 1);
    if (score > bestScore) [best, bestScore] = [left, score];
  }
  if (best < 0) throw new Error('no gap in the picture');
  return best;
}

/** Taps "发送验证码", waits for the puzzle and answers the gap's position. */
export async function openCaptcha(page: Page): Promise<number> {
  const puzzle = page.waitForResponse((res) => res.url().includes('/api/public/captchaSlide?'));
  await visiblePage(page).locator('[data-test="sms-code"]').click();
  const { data } = (await (await puzzle).json()) as { data: { Bg: string; Block: string; Y: number } };
  await page.locator('[data-test="verify-piece"]').waitFor();
  return gapLeft(data.Bg, data.Y, data.Block);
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
