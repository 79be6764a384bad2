import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readable } from 'node:stream';
import { openDatabase, type Db } from '../../db/database.ts';
import { migrate } from '../../db/migrations/index.ts';
import { uploadRepository } from '../../db/repositories/upload.ts';
import { ServiceError } from '../../http/envelope.ts';
import { VIDEO_LIMIT_BYTES, sniffFileKind, storeUpload, type UploadDirs } from './uploads.ts';

const MOOV_LAST = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'clip-moov-last.mp4'),
);

/** The head of an MP4 file of `size` bytes: the clip, then a free box that fills the rest. */
function mp4Head(size: number): Buffer {
  const free = Buffer.alloc(8);
  free.writeUInt32BE(size - MOOV_LAST.length, 0);
  free.write('free', 4, 'latin1');
  return Buffer.concat([MOOV_LAST, free]);
}

/** A stream of `size` bytes starting with `head`, made in 1 MiB chunks. */
function fileOf(head: Buffer, size: number): Readable {
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  let left = size;
  let first = true;
  return new Readable({
    read() {
      if (left <= 0) return this.push(null);
      let piece = chunk.subarray(0, Math.min(chunk.length, left));
      if (first) {
        piece = Buffer.concat([head, piece.subarray(head.length)]);
        first = false;
      }
      left -= piece.length;
      this.push(piece);
    },
  });
}

describe('sniffFileKind', () => {
  it.each([
    ['a QuickTime movie', Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00', 'latin1')],
    ['a RIFF file that is not WEBP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')],
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3', 'latin1')],
    ['a BMP', Buffer.from('BM\x36\x00\x00\x00\x00\x00\x00\x00\x36\x00', 'latin1')],
  ])('does not take %s for an accepted kind', (_name, head) => {
    expect(sniffFileKind(head)).toBeNull();
  });
});

describe('storeUpload of a video', () => {
  let base: string;
  let dirs: UploadDirs;
  let db: Db;

  beforeEach(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'quorlin-upload-'));
    dirs = { uploads: path.join(base, 'uploads'), incoming: path.join(base, 'incoming') };
    mkdirSync(dirs.uploads);
    mkdirSync(dirs.incoming);
    db = await openDatabase(null);
    await migrate(db);
  });
  afterEach(async () => {
    await db.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('accepts an mp4 of exactly 100 MiB and refuses one byte more, keeping nothing of it', async () => {
    const stored = await storeUpload(
      uploadRepository(db),
      dirs,
      fileOf(mp4Head(VIDEO_LIMIT_BYTES), VIDEO_LIMIT_BYTES),
      null,
    );
    expect(stored).toMatchObject({ mime: 'video/mp4', size: VIDEO_LIMIT_BYTES });

    const refused = storeUpload(
      uploadRepository(db),
      dirs,
      fileOf(mp4Head(VIDEO_LIMIT_BYTES + 1), VIDEO_LIMIT_BYTES + 1),
      null,
    );
    await expect(refused).rejects.toEqual(new ServiceError('视频大小不能超过100MB', 413));
    expect(readdirSync(dirs.uploads)).toEqual([stored.file_name]);
    expect(readdirSync(dirs.incoming)).toEqual([]);
  });

  it('leaves nothing behind when the sender breaks off before the file is even open', async () => {
    // the source fails at once, while the incoming file is still being created
    for (let i = 0; i < 20; i++) {
      const broken = new Readable({
        read() {
          this.destroy(new Error('sender went away'));
        },
      });
      await expect(storeUpload(uploadRepository(db), dirs, broken, null)).rejects.toThrow('sender went away');
      expect(readdirSync(dirs.incoming)).toEqual([]);
    }
  });
});
