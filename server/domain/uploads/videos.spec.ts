import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isVerifiedMp4 } from './videos.ts';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/** One second of a generated test picture: ftyp, moov, free, mdat (the moov ahead of the media). */
const MOOV_FIRST = readFileSync(path.join(FIXTURES, 'clip-moov-first.mp4'));
/** Video and sound: ftyp, free, mdat, moov (the moov behind the media, as phones write it). */
const MOOV_LAST = readFileSync(path.join(FIXTURES, 'clip-moov-last.mp4'));

/** A box of the given type around `body`. */
function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** The top-level boxes of a file as [type, bytes]. */
function boxesOf(file: Buffer): [string, Buffer][] {
  const boxes: [string, Buffer][] = [];
  for (let at = 0; at < file.length;) {
    const size = file.readUInt32BE(at);
    boxes.push([file.toString('latin1', at + 4, at + 8), file.subarray(at, at + size)]);
    at += size;
  }
  return boxes;
}

const pick = (file: Buffer, ...types: string[]) =>
  Buffer.concat(types.map((type) => boxesOf(file).find(([t]) => t === type)?.[1] ?? Buffer.alloc(0)));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-video-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
async function verified(content: Buffer): Promise<boolean> {
  files += 1;
  const file = path.join(dir, `clip-${files}.mp4`);
  writeFileSync(file, content);
  return isVerifiedMp4(file);
}

describe('isVerifiedMp4', () => {
  it.each([
    ['with its movie box ahead of the media', MOOV_FIRST],
    ['with its movie box behind the media, and a sound track', MOOV_LAST],
    ['padded with a free box at its end', Buffer.concat([MOOV_LAST, box('free', Buffer.alloc(1000))])],
  ])('takes a movie %s', async (_, file) => {
    expect(await verified(file)).toBe(true);
  });

  const mdat = pick(MOOV_FIRST, 'mdat');
  // the media box cut short: its last samples now lie in the padding behind it
  const shortMedia = Buffer.concat([
    box('mdat', mdat.subarray(8, mdat.length - 100)),
    box('free', Buffer.alloc(92)),
  ]);
  it.each([
    ['a script behind its last box', Buffer.concat([MOOV_FIRST, Buffer.from('<script>alert(1)</script>')])],
    ['a file cut off in its media', MOOV_FIRST.subarray(0, MOOV_FIRST.length - 10)],
    [
      'a movie box of a box it cannot read',
      Buffer.concat([
        pick(MOOV_FIRST, 'ftyp'),
        box('moov', Buffer.from('\0\0\0\x10junkjunkjunk', 'latin1')),
        mdat,
      ]),
    ],
    ['a file type box not first', Buffer.concat([box('free', Buffer.alloc(8)), MOOV_FIRST])],
    ['two movie boxes', Buffer.concat([MOOV_FIRST, pick(MOOV_FIRST, 'moov')])],
    [
      'a box of a type it does not know',
      Buffer.concat([MOOV_FIRST, box('uuid', Buffer.from('<html>'.repeat(4)))]),
    ],
    ['no media box', pick(MOOV_FIRST, 'ftyp', 'moov')],
    ['samples outside the media', Buffer.concat([pick(MOOV_FIRST, 'ftyp', 'moov', 'free'), shortMedia])],
    [
      'only a file type box and text',
      Buffer.concat([pick(MOOV_FIRST, 'ftyp'), Buffer.from('GIF89a;alert(1)')]),
    ],
  ])('refuses %s', async (_, file) => {
    expect(await verified(file)).toBe(false);
  });
});
