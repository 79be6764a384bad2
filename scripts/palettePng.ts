// Writes RGBA pixels as an indexed PNG (one byte a pixel, a palette of at most 256 colours with
// their alpha), for pictures with few colours. Chromium dithers the gradients it draws and keeps
// colours premultiplied by alpha, so in its RGBA screenshots the colour of a faint pixel jumps about
// from one pixel to the next, noise that PNG compresses badly (a 400 x 300 skin drawing came to
// about 110 KB); comparing colours premultiplied and mapping near ones to one palette entry takes
// that noise away.
import { deflateSync } from 'node:zlib';

const MAX_COLOURS = 256;

/** One box of the median cut: colours (RGBA packed in a number) and how many pixels have each. */
interface Box {
  colours: number[];
  pixels: number;
}

const channel = (colour: number, c: number) => (colour >>> (24 - 8 * c)) & 0xff;

function spread(box: Box): { channel: number; range: number } {
  let best = { channel: 0, range: -1 };
  for (let c = 0; c < 4; c++) {
    let min = 255;
    let max = 0;
    for (const colour of box.colours) {
      const v = channel(colour, c);
      if (v < min) min = v;
      if (v > max) max = v;
    }
    if (max - min > best.range) best = { channel: c, range: max - min };
  }
  return best;
}

/** Splits the colours into at most `limit` boxes, the widest-spread box with most pixels first. */
function medianCut(counts: Map<number, number>, limit: number): Box[] {
  const boxes: Box[] = [
    { colours: [...counts.keys()], pixels: [...counts.values()].reduce((a, b) => a + b, 0) },
  ];
  while (boxes.length < limit) {
    let pick = -1;
    let score = 0;
    for (let i = 0; i < boxes.length; i++) {
      const box = boxes[i]!;
      if (box.colours.length < 2) continue;
      const s = spread(box).range * Math.sqrt(box.pixels);
      if (s > score) {
        score = s;
        pick = i;
      }
    }
    if (pick < 0) break;
    const box = boxes[pick]!;
    const c = spread(box).channel;
    box.colours.sort((a, b) => channel(a, c) - channel(b, c));
    // split at the pixel-weighted median, keeping at least one colour on each side
    let seen = 0;
    let at = 1;
    for (; at < box.colours.length - 1; at++) {
      seen += counts.get(box.colours[at - 1]!)!;
      if (seen * 2 >= box.pixels) break;
    }
    const low = box.colours.slice(0, at);
    const high = box.colours.slice(at);
    const pixelsOf = (colours: number[]) => colours.reduce((sum, colour) => sum + counts.get(colour)!, 0);
    boxes.splice(pick, 1, { colours: low, pixels: pixelsOf(low) }, { colours: high, pixels: pixelsOf(high) });
  }
  return boxes;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/**
 * Encodes `rgba` (width x height x 4 bytes, not premultiplied) as an indexed PNG. Pictures of at
 * most 256 colours (premultiplied) keep them; others are reduced to 256 by a median cut, each
 * pixel taking the pixel-weighted mean of its box.
 */
export function encodePalettePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const pixelCount = width * height;
  const packed = new Uint32Array(pixelCount);
  const counts = new Map<number, number>();
  for (let p = 0; p < pixelCount; p++) {
    const i = p * 4;
    // colours are compared premultiplied by their alpha, as they are drawn: the colour of a
    // faint pixel counts little, and every fully transparent pixel is the same colour
    const a = rgba[i + 3]!;
    const pre = (v: number) => Math.round((v * a) / 255);
    const colour = ((pre(rgba[i]!) << 24) | (pre(rgba[i + 1]!) << 16) | (pre(rgba[i + 2]!) << 8) | a) >>> 0;
    packed[p] = colour;
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const boxes = medianCut(counts, MAX_COLOURS);
  const entries = boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    for (const colour of box.colours) {
      const n = counts.get(colour)!;
      for (let c = 0; c < 4; c++) sum[c]! += channel(colour, c) * n;
    }
    const alpha = sum[3]! / box.pixels;
    const straight = (c: number) =>
      alpha === 0 ? 0 : Math.min(255, Math.round((sum[c]! / box.pixels / alpha) * 255));
    return { rgba: [straight(0), straight(1), straight(2), Math.round(alpha)], colours: box.colours };
  });
  // opaque entries last, so the alpha chunk can stop before them
  entries.sort((a, b) => a.rgba[3]! - b.rgba[3]!);
  const indexOf = new Map<number, number>();
  entries.forEach((entry, index) => {
    for (const colour of entry.colours) indexOf.set(colour, index);
  });

  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1);
    rows[row] = 0; // no filter: the usual best choice for indexed pictures
    for (let x = 0; x < width; x++) rows[row + 1 + x] = indexOf.get(packed[y * width + x]!)!;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits an index, indexed colour, deflate, no interlace
  const palette = Buffer.from(entries.flatMap((entry) => entry.rgba.slice(0, 3)));
  const translucent = entries.filter((entry) => entry.rgba[3]! < 255).length;
  const alpha = Buffer.from(entries.slice(0, translucent).map((entry) => entry.rgba[3]!));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    ...(translucent > 0 ? [chunk('tRNS', alpha)] : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
