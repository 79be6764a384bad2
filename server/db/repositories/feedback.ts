// Feedback threads and replies. Every read names the user whose feedback it is.
import type { Db } from '../database.ts';

export interface FeedbackRow {
  id: number;
  title: string;
  content: string;
  images: string;
  contact: string;
  created_at: number;
}

export interface NewFeedback {
  user_id: number;
  title: string;
  content: string;
  images: string;
  contact: string;
  created_at: number;
}

export interface ReplyRow {
  feedback_id: number;
  content: string;
  created_at: number;
}

export function feedbackRepository(db: Db) {
  const insert = db.prepare<[NewFeedback]>(
    `INSERT INTO feedbacks (user_id, title, content, images, contact, created_at)
     VALUES (@user_id, @title, @content, @images, @contact, @created_at)`,
  );
  const ownImage = db
    .prepare<[string, number], number>(
      "SELECT COUNT(*) FROM uploads WHERE file_name = ? AND user_id = ? AND mime LIKE 'image/%'",
    )
    .pluck();
  const page = db.prepare<[number, number, number], FeedbackRow>(
    `SELECT id, title, content, images, contact, created_at FROM feedbacks
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM feedbacks WHERE user_id = ?').pluck();
  // The ids travel as one JSON array, so one prepared statement serves any number of them.
  const replies = db.prepare<[string], ReplyRow>(
    `SELECT feedback_id, content, created_at FROM feedback_replies
     WHERE feedback_id IN ${db.jsonList('?')} ORDER BY created_at, id`,
  );

  return {
    insert: (feedback: NewFeedback) => insert.insert(feedback),
    /** Whether the upload of this stored name is a picture the user sent. */
    isOwnImage: async (fileName: string, userId: number) => ((await ownImage.get(fileName, userId)) ?? 0) > 0,
    page: (userId: number, limit: number, offset: number) => page.all(userId, limit, offset),
    count: async (userId: number) => (await count.get(userId)) ?? 0,
    replies: (feedbackIds: number[]) => replies.all(JSON.stringify(feedbackIds)),
  };
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
