import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { CONTACT_QR_ADDRESS, CONTACT_QR_FILE, contactQrSvg } from './make-contact-qr.ts';

/** The text a QR reader finds in an SVG picture drawn at `size` px. */
async function read(svg: string, size: number): Promise<string | undefined> {
  const { data, info } = await sharp(Buffer.from(svg), { density: 300 })
    .resize(size, size)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

describe('the demo customer-service QR code', () => {
  it('is the committed picture, and a reader finds the address in it at the sizes the page shows', async () => {
    const committed = readFileSync(CONTACT_QR_FILE, 'utf8');
    expect(committed.trim()).toBe((await contactQrSvg()).trim());
    for (const size of [140, 280, 420]) expect(await read(committed, size)).toBe(CONTACT_QR_ADDRESS);
  });
});
