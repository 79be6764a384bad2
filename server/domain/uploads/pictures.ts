// Uploaded pictures are decoded and encoded again (sharp), so what is stored and served is the
// picture alone: bytes a file carries beside its pixels (a script after a GIF's end, text chunks,
// camera metadata) do not survive. A file the decoder cannot read as the kind its first bytes
// named is refused, and so is one whose pixels would take too much memory to decode.
import { writeFile } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';

/** Pixels a picture may have, all frames together: a phone screenshot has a few million. */
export const PICTURE_PIXELS_MAX = 40_000_000;

export const PICTURE_MSG = {
  unreadable: '图片无法识别，请重新选择',
  tooManyPixels: '图片尺寸过大，请缩小后再上传',
} as const;

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp';

const unreadable = () => new ServiceError(PICTURE_MSG.unreadable, ErrorCode.UNSUPPORTED_TYPE);

/**
 * Reads the picture at `input` as `format` and writes it anew to `output` in the same format,
 * upright and without metadata; animated pictures keep their frames. Refuses what does not decode.
 */
export async function reencodePicture(input: string, output: string, format: PictureFormat): Promise<void> {
  const options = { animated: true, limitInputPixels: PICTURE_PIXELS_MAX, failOn: 'error' } as const;
  let info: Metadata;
  try {
    // the header alone is read here, so its size is told before any pixel is decoded
    info = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw unreadable();
  }
  if (info.format !== format) throw unreadable();
  const pixels = (info.width ?? 0) * (info.pageHeight ?? info.height ?? 0) * (info.pages ?? 1);
  if (pixels > PICTURE_PIXELS_MAX) throw new ServiceError(PICTURE_MSG.tooManyPixels, ErrorCode.TOO_LARGE);
  let picture = sharp(input, options);
  // a still picture is turned the way its camera said; the orientation is dropped with the metadata
  if ((info.pages ?? 1) === 1) picture = picture.autoOrient();
  switch (format) {
    case 'png':
      picture = picture.png();
      break;
    case 'jpeg':
      picture = picture.jpeg({ quality: 88 });
      break;
    case 'gif':
      picture = picture.gif();
      break;
    case 'webp':
      picture = picture.webp({ quality: 88 });
      break;
  }
  let encoded: Buffer;
  try {
    encoded = await picture.toBuffer();
  } catch {
    throw unreadable();
  }
  // written apart from the encoding, so that a full disk reports itself as such
  await writeFile(output, encoded, { flag: 'wx' });
}
