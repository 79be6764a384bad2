// Feedback: a user's report with pictures (only of the user's own uploads) and a contact, and the
// user's threads with the staff's replies.
import type { FeedbackRepository } from '../../db/repositories/feedback.ts';
import { unixNow } from '../../db/database.ts';
import { ServiceError } from '../../http/envelope.ts';
import { offsetOf, type PageQuery, type PagedList } from '../paging.ts';
import { UPLOAD_NAME_PATTERN } from '../uploads/uploads.ts';

export const FEEDBACK_IMAGES_MAX = 6;

export const FEEDBACK_MSG = {
  noContent: '请填写反馈内容',
  tooManyImages: `最多上传${FEEDBACK_IMAGES_MAX}张图片`,
  notYourImage: '图片无效，请重新上传',
} as const;

export interface FeedbackForm {
  title: string;
  content: string;
  /** stored paths joined by ","; "" for none */
  images: string;
  contact: string;
}

/** The stored paths of `images`, each one a picture the user uploaded; refuses anything else. */
export async function ownImages(
  feedback: FeedbackRepository,
  userId: number,
  images: string,
): Promise<string[]> {
  const paths = images
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (paths.length > FEEDBACK_IMAGES_MAX) throw new ServiceError(FEEDBACK_MSG.tooManyImages);
  for (const path of paths) {
    const name = path.startsWith('uploads/') ? path.slice('uploads/'.length) : '';
    if (!UPLOAD_NAME_PATTERN.test(name) || !(await feedback.isOwnImage(name, userId)))
      throw new ServiceError(FEEDBACK_MSG.notYourImage);
  }
  return paths;
}

export async function addFeedback(
  feedback: FeedbackRepository,
  userId: number,
  form: FeedbackForm,
  now = unixNow(),
) {
  const content = form.content.trim();
  if (content === '') throw new ServiceError(FEEDBACK_MSG.noContent);
  const images = await ownImages(feedback, userId, form.images);
  const id = await feedback.insert({
    user_id: userId,
    title: form.title.trim(),
    content,
    images: JSON.stringify(images),
    contact: form.contact.trim(),
    created_at: now,
  });
  return { id };
}

export interface FeedbackThread {
  id: number;
  title: string;
  content: string;
  images: string[];
  contact: string;
  created_at: number;
  /** the staff's replies, oldest first */
  replies: Array<{ content: string; created_at: number }>;
}

function parseImages(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export async function listFeedback(
  feedback: FeedbackRepository,
  userId: number,
  query: PageQuery,
): Promise<PagedList<FeedbackThread>> {
  const rows = await feedback.page(userId, query.page_size, offsetOf(query));
  const replies = await feedback.replies(rows.map((r) => r.id));
  return {
    list: rows.map((row) => ({
      ...row,
      images: parseImages(row.images),
      replies: replies
        .filter((r) => r.feedback_id === row.id)
        .map(({ content, created_at }) => ({ content, created_at })),
    })),
    total: await feedback.count(userId),
  };
}
