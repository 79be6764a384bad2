// Demo feedback: 13800000001 asked a question and the staff answered twice.
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

export const DEMO_FEEDBACK = {
  title: '内容反馈',
  content: '提取饰品时一直显示报价处理中，请问需要等多久？',
  contact: 'QQ 10001',
  replies: [
    '您好，提取报价一般会在 10 分钟内发出，请确认 Steam 交易链接填写正确。',
    '已为您重新发送报价，请在 Steam 中查看并接受。',
  ],
};

export const seedFeedback: AreaSeed = async (db, { now }) => {
  // the id of a demo row, a number
  const userId = (await db
    .prepare('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(DEMO_USERS[0].mobile)) as number | undefined;
  if (userId === undefined) return;
  const feedbackId = Number(
    await db
      .prepare(
        `INSERT INTO feedbacks (user_id, title, content, images, contact, created_at)
         VALUES (?, ?, ?, '[]', ?, ?)`,
      )
      .insert(userId, DEMO_FEEDBACK.title, DEMO_FEEDBACK.content, DEMO_FEEDBACK.contact, now - 2 * 86_400),
  );
  const reply = db.prepare(
    'INSERT INTO feedback_replies (feedback_id, content, created_at) VALUES (?, ?, ?)',
  );
  for (const [i, text] of DEMO_FEEDBACK.replies.entries()) {
    await reply.run(feedbackId, text, now - 2 * 86_400 + (i + 1) * 1_800);
  }
};
