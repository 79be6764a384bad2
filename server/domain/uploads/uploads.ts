// Uploaded files: the type is decided by the file's first bytes (never by its name), the size is
// limited per kind, and the stored name is random. What the first bytes promise is then made
// sure of: a picture is decoded and encoded again, so only the picture is stored
// (uploadPictures.ts), and a video's container is verified or the video refused (uploadVideos.ts).
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { UploadRepository } from '../../db/repositories/upload.ts';
import { unixNow } from '../../db/database.ts';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';
import { reencodePicture, type PictureFormat } from './pictures.ts';
import { isVerifiedMp4 } from './videos.ts';

export const IMAGE_LIMIT_BYTES = 1024 * 1024;
export const VIDEO_LIMIT_BYTES = 100 * 1024 * 1024;

export type FileKind =
  | { ext: string; mime: string; kind: 'image'; format: PictureFormat }
  | { ext: string; mime: string; kind: 'video' };

const KINDS = {
  png: { ext: 'png', mime: 'image/png', kind: 'image', format: 'png' },
  jpeg: { ext: 'jpg', mime: 'image/jpeg', kind: 'image', format: 'jpeg' },
  gif: { ext: 'gif', mime: 'image/gif', kind: 'image', format: 'gif' },
  webp: { ext: 'webp', mime: 'image/webp', kind: 'image', format: 'webp' },
  mp4: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
} satisfies Record<string, FileKind>;

/** Bytes needed to tell every accepted kind apart. */
export const SNIFF_BYTES = 12;

// ISO base media brands that mark an MP4 file (QuickTime "qt  " is not one).
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'mmp4',
  'MSNV',
]);

function startsWith(head: Buffer, bytes: number[], offset = 0): boolean {
  return bytes.every((byte, i) => head[offset + i] === byte);
}

/** The kind of a file from its first bytes, or null when it is not one we accept. */
export function sniffFileKind(head: Buffer): FileKind | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png;
  if (startsWith(head, [0xff, 0xd8, 0xff])) return KINDS.jpeg;
  const ascii = head.toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return KINDS.gif;
  if (head.length >= 12 && ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return KINDS.webp;
  if (head.length >= 12 && ascii.slice(4, 8) === 'ftyp' && MP4_BRANDS.has(ascii.slice(8, 12)))
    return KINDS.mp4;
  return null;
}

export const UPLOAD_MSG = {
  unsupported: '仅支持上传 png、jpeg、gif、webp 图片或 mp4 视频',
  imageTooLarge: '图片大小不能超过1MB',
  videoTooLarge: '视频大小不能超过100MB',
  empty: '请选择要上传的文件',
  videoUnverified: '视频文件无法识别，请上传 mp4 视频',
  brokenForm: '上传内容不完整或格式错误',
  dailyVolume: '今日上传总量已达上限，请明天再试',
} as const;

function limitOf(kind: FileKind): number {
  return kind.kind === 'image' ? IMAGE_LIMIT_BYTES : VIDEO_LIMIT_BYTES;
}

/** Passes bytes through while deciding the kind from the head and enforcing its size limit. */
class UploadCheck extends Transform {
  kind: FileKind | null = null;
  size = 0;
  private head: Buffer[] = [];
  private headLength = 0;

  /** Bytes the uploader may still send today. */
  constructor(private readonly budget: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.budget) return done(overBudget());
    if (this.kind === null) {
      this.head.push(chunk);
      this.headLength += chunk.length;
      if (this.headLength < SNIFF_BYTES) return done();
      const head = Buffer.concat(this.head);
      this.head = [];
      this.kind = sniffFileKind(head);
      if (this.kind === null)
        return done(new ServiceError(UPLOAD_MSG.unsupported, ErrorCode.UNSUPPORTED_TYPE));
      chunk = head;
    }
    if (this.size > limitOf(this.kind)) return done(tooLarge(this.kind));
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.kind !== null) return done();
    // Shorter than any accepted file's signature.
    done(
      new ServiceError(
        this.size === 0 ? UPLOAD_MSG.empty : UPLOAD_MSG.unsupported,
        this.size === 0 ? ErrorCode.BAD_REQUEST : ErrorCode.UNSUPPORTED_TYPE,
      ),
    );
  }
}

function overBudget(): ServiceError {
  return new ServiceError(UPLOAD_MSG.dailyVolume, ErrorCode.TOO_MANY_REQUESTS);
}

function tooLarge(kind: FileKind): ServiceError {
  return new ServiceError(
    kind.kind === 'image' ? UPLOAD_MSG.imageTooLarge : UPLOAD_MSG.videoTooLarge,
    ErrorCode.TOO_LARGE,
  );
}

export interface UploadDirs {
  /** Finished files, served under /assets/uploads/. */
  uploads: string;
  /** Files being received; never served. */
  incoming: string;
}

export interface StoredUpload {
  file_name: string;
  /** Path relative to the asset host: uploads/<file_name>. */
  file_path: string;
  mime: string;
  size: number;
}

export const UPLOAD_NAME_PATTERN = /^[A-Za-z0-9_-]{32}\.(png|jpg|gif|webp|mp4)$/;

export interface UploadOptions {
  /** The reader stopped at its own cap: the file is over the limit. */
  isTruncated?: () => boolean;
  /** Runs once the file is received and before it is kept; throwing refuses the upload. */
  beforeKeeping?: () => Promise<void>;
  /** Bytes the uploader may still send (the rest of their daily volume); unlimited by default. */
  budgetBytes?: number;
}

/** Makes sure of what the first bytes promised: `from` is what was received, `to` what is kept. */
async function verifyContent(kind: FileKind, from: string, to: string): Promise<void> {
  if (kind.kind === 'image') {
    await reencodePicture(from, to, kind.format);
    return;
  }
  if (!(await isVerifiedMp4(from)))
    throw new ServiceError(UPLOAD_MSG.videoUnverified, ErrorCode.UNSUPPORTED_TYPE);
  await rename(from, to);
}

/**
 * Receives one file: checks it while writing it to the incoming folder, makes sure of its
 * content, then moves what is kept under a random name and records it. A refused or broken upload
 * leaves nothing behind. The recorded size is what was received (the daily volume counts it).
 */
export async function storeUpload(
  uploads: UploadRepository,
  dirs: UploadDirs,
  source: Readable,
  userId: number | null,
  { isTruncated = () => false, beforeKeeping, budgetBytes = Number.POSITIVE_INFINITY }: UploadOptions = {},
): Promise<StoredUpload> {
  const id = randomBytes(24).toString('base64url');
  const incoming = path.join(dirs.incoming, id);
  const verified = `${incoming}.kept`;
  const check = new UploadCheck(budgetBytes);
  const sink = createWriteStream(incoming, { flags: 'wx' });
  let kind: FileKind;
  try {
    await pipeline(source, check, sink);
    // The multipart reader stops at its own cap; a cut-off file is one over the limit.
    if (isTruncated() && check.kind) throw tooLarge(check.kind);
    await beforeKeeping?.();
    // a file that passed its check has the kind the check named
    kind = check.kind as FileKind;
    await verifyContent(kind, incoming, verified);
  } catch (err) {
    // A sender that breaks off early can fail the pipeline while the file is still being
    // created: it is removed once the stream has closed, or it would stay behind.
    if (!sink.closed) await new Promise<void>((closed) => sink.once('close', () => closed()));
    await Promise.all([rm(incoming, { force: true }), rm(verified, { force: true })]);
    throw err;
  }
  await rm(incoming, { force: true });
  const fileName = `${id}.${kind.ext}`;
  await rename(verified, path.join(dirs.uploads, fileName));
  await uploads.insert({
    file_name: fileName,
    mime: kind.mime,
    size: check.size,
    user_id: userId,
    created_at: unixNow(),
  });
  return { file_name: fileName, file_path: `uploads/${fileName}`, mime: kind.mime, size: check.size };
}

export async function findUpload(
  uploads: UploadRepository,
  fileName: string,
): Promise<{ mime: string; size: number } | null> {
  if (!UPLOAD_NAME_PATTERN.test(fileName)) return null;
  return (await uploads.byName(fileName)) ?? null;
}

/** Default cap on what one user uploads per day (setting QUORLIN_SERVICE_UPLOAD_DAILY_MB). */
export const UPLOAD_DAILY_BYTES = 200 * 1024 * 1024;
const DAY_S = 24 * 60 * 60;

/** Bytes the user may still upload: the cap less what they uploaded in the last 24 hours. */
export async function uploadBudget(
  uploads: UploadRepository,
  userId: number,
  capBytes: number,
  now = unixNow(),
): Promise<number> {
  return Math.max(0, capBytes - (await uploads.bytesSince(userId, now - DAY_S)));
}
