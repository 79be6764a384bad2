// Uploaded videos cannot be encoded again here, so their container is verified instead, and what
// cannot be verified is refused. An MP4 file is a row of boxes: they must fill the file exactly,
// from an `ftyp` box first to the last byte, with one `moov` box, media data in `mdat` boxes and
// nothing but padding (`free`, `skip`, `wide`) beside them. The `moov` box is read by GPAC's
// parser (mp4box): it must describe at least one video track with samples, not a fragmented
// movie, and every sample of every track must lie inside the media data.
import { open, type FileHandle } from 'node:fs/promises';
import { createFile, Log, MP4BoxBuffer, type Movie } from 'mp4box';

/** Top-level boxes a verified file may hold besides `ftyp` and `moov`. */
const MEDIA_BOX = 'mdat';
const PADDING_BOXES = new Set(['free', 'skip', 'wide']);
/** The movie box is read whole; a phone's longest clip within the size limit needs far less. */
export const MOOV_BYTES_MAX = 16 * 1024 * 1024;

// the parser logs what it finds wrong to the console; its verdict is what counts here
Log.setLogLevel(() => {});

interface TopBox {
  type: string;
  start: number;
  /** Where the box's content begins, after its header. */
  body: number;
  end: number;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** The file's top-level boxes, or null when they do not fill it exactly. */
async function topBoxes(file: FileHandle, fileSize: number): Promise<TopBox[] | null> {
  const boxes: TopBox[] = [];
  let at = 0;
  while (at < fileSize) {
    const head = await readAt(file, at, 16);
    if (head.length < 8) return null;
    const type = head.toString('latin1', 4, 8);
    if (!/^[\x20-\x7e]{4}$/.test(type)) return null;
    let size = head.readUInt32BE(0);
    let headerSize = 8;
    if (size === 1) {
      if (head.length < 16) return null;
      const large = head.readBigUInt64BE(8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) return null;
      size = Number(large);
      headerSize = 16;
    } else if (size === 0) {
      // the last box runs to the end of the file
      size = fileSize - at;
    }
    if (size < headerSize || at + size > fileSize) return null;
    boxes.push({ type, start: at, body: at + headerSize, end: at + size });
    at += size;
  }
  return boxes;
}

/** The movie the parser reads from the file's `ftyp` and `moov` boxes (and the headers of the rest). */
async function readMovie(
  file: FileHandle,
  boxes: TopBox[],
): Promise<{ movie: Movie; samples: (trackId: number) => { offset: number; size: number }[] } | null> {
  const parser = createFile();
  let movie: Movie | null = null;
  let failed = false;
  parser.onReady = (info) => {
    movie = info;
  };
  parser.onError = () => {
    failed = true;
  };
  try {
    for (const box of boxes) {
      const whole = box.type === 'ftyp' || box.type === 'moov';
      const bytes = await readAt(file, box.start, whole ? box.end - box.start : box.body - box.start);
      const chunk = MP4BoxBuffer.fromArrayBuffer(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
        box.start,
      );
      parser.appendBuffer(chunk);
    }
    parser.flush();
  } catch {
    return null;
  }
  if (failed || movie === null) return null;
  return { movie, samples: (trackId) => parser.getTrackSamplesInfo(trackId) };
}

/** Whether the file at `filePath` is an MP4 movie whose container holds together. */
export async function isVerifiedMp4(filePath: string): Promise<boolean> {
  const file = await open(filePath, 'r');
  try {
    const { size } = await file.stat();
    const boxes = await topBoxes(file, size);
    if (boxes === null || boxes[0]?.type !== 'ftyp') return false;
    const types = boxes.map((box) => box.type);
    const moovs = boxes.filter((box) => box.type === 'moov');
    const media = boxes.filter((box) => box.type === MEDIA_BOX);
    if (types.filter((type) => type === 'ftyp').length !== 1 || moovs.length !== 1 || media.length === 0)
      return false;
    if (
      !types.every(
        (type) => type === 'ftyp' || type === 'moov' || type === MEDIA_BOX || PADDING_BOXES.has(type),
      )
    )
      return false;
    // exactly one movie box, as counted above
    const moov = moovs[0] as TopBox;
    if (moov.end - moov.start > MOOV_BYTES_MAX) return false;

    const read = await readMovie(file, boxes);
    if (read === null) return false;
    const { movie, samples } = read;
    if (!movie.hasMoov || movie.isFragmented || movie.tracks.length === 0) return false;
    if (!movie.videoTracks.some((track) => track.nb_samples > 0)) return false;
    const inMedia = (offset: number, length: number) =>
      media.some((box) => offset >= box.body && offset + length <= box.end);
    return movie.tracks.every((track) => {
      const list = samples(track.id);
      return list.length === track.nb_samples && list.every((sample) => inMedia(sample.offset, sample.size));
    });
  } finally {
    await file.close();
  }
}
