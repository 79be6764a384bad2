// Feedback service calls: sending a report, the user's threads, and the picture upload as the
// feedback page does it (straight through the platform, with the bearer header).
import { uploadUrl } from '@/config/endpoints';
import { uploadFile } from '@/platform/upload';
import { api, bearerHeader } from './client';
import type { PagedPayload, PagedQuery } from './common';
import { isRecord, readFields, readPaged } from './normalize';

export interface FeedbackForm {
  title: string;
  content: string;
  /** stored paths joined by ","; "" for none */
  images: string;
  contact: string;
}

export interface FeedbackResult {
  id?: number | string;
}

/** POST /api/feedback/add: the form sent whole. */
export async function addFeedback(form: FeedbackForm): Promise<FeedbackResult | undefined> {
  return readFields<FeedbackResult>(await api.post('/api/feedback/add', { ...form }), { id: 'id' });
}

export interface FeedbackReply {
  content?: string;
  created_at?: number | string;
}

export interface FeedbackThread {
  id?: number | string;
  title?: string;
  content?: string;
  images?: unknown[];
  created_at?: number | string;
  replies?: unknown[];
}

const readThread = (raw: unknown) =>
  readFields<FeedbackThread>(raw, {
    id: 'id',
    title: 'text',
    content: 'text',
    images: 'list',
    created_at: 'id',
    replies: 'list',
  });

/** A thread's replies in the shape the page reads. */
export function threadReplies(thread: FeedbackThread): FeedbackReply[] {
  return (thread.replies ?? [])
    .map((raw) => readFields<FeedbackReply>(raw, { content: 'text', created_at: 'id' }))
    .filter((reply): reply is FeedbackReply => reply !== undefined);
}

/** GET /api/feedback/list. */
export async function fetchFeedbackThreads(query: PagedQuery): Promise<PagedPayload<FeedbackThread>> {
  return readPaged(await api.get('/api/feedback/list', { ...query }), readThread);
}

export type PictureUpload =
  /** the stored path; "" when the answer named none */
  | { kind: 'stored'; path: string }
  /** the service refused the file: its message */
  | { kind: 'refused'; message: string }
  /** the platform's failure, written as JSON */
  | { kind: 'failed'; message: string };

/** Reads the upload answer's body: the envelope's `data.file_path`, or the service's refusal. */
export function readUploadAnswer(body: string): PictureUpload {
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    return { kind: 'stored', path: '' };
  }
  if (!isRecord(envelope)) return { kind: 'stored', path: '' };
  if (typeof envelope.code === 'number' && envelope.code !== 0)
    return { kind: 'refused', message: typeof envelope.msg === 'string' ? envelope.msg : '' };
  const data = isRecord(envelope.data) ? envelope.data : {};
  return { kind: 'stored', path: typeof data.file_path === 'string' ? data.file_path : '' };
}

/** Uploads one picked picture in the multipart field "file" with the bearer header. */
export function uploadPicture(filePath: string): Promise<PictureUpload> {
  return new Promise((resolve) => {
    uploadFile({
      url: uploadUrl,
      filePath,
      name: 'file',
      header: bearerHeader(),
      success: (result) => resolve(readUploadAnswer(result.data)),
      fail: (err) => resolve({ kind: 'failed', message: JSON.stringify(err) }),
    });
  });
}
