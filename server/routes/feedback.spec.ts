import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { DEMO_USERS } from '../db/seed/index.ts';
import { DEMO_FEEDBACK } from '../db/seed/feedback.ts';
import { FEEDBACK_MSG } from '../domain/content/feedback.ts';
import { storeUpload } from '../domain/uploads/uploads.ts';
import { asUser, loginToken, testApp } from '../testing.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let app: FastifyInstance;
let token: string;
let mine: string[];
let theirs: string;

beforeAll(async () => {
  app = await testApp();
  token = await loginToken(app, DEMO_USERS[0].mobile);
  const idOf = async (mobile: string) =>
    (await app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)) as number;
  const store = async (userId: number) =>
    (await storeUpload(app.repos.uploads, app.uploadDirs, Readable.from([PNG]), userId)).file_path;
  mine = [await store(await idOf(DEMO_USERS[0].mobile)), await store(await idOf(DEMO_USERS[0].mobile))];
  theirs = await store(await idOf(DEMO_USERS[1].mobile));
});

const add = (body: Record<string, unknown>) =>
  asUser(app, token, { method: 'POST', url: '/api/feedback/add', payload: body }).then((r) => r.json());
const list = () =>
  asUser(app, token, { method: 'GET', url: '/api/feedback/list' }).then((r) => r.json().data);
const form = (extra: Record<string, unknown> = {}) => ({
  title: '内容反馈',
  content: '页面打不开',
  images: '',
  contact: '13800000001',
  ...extra,
});

describe('feedback', () => {
  it('lists the demo thread with the staff replies', async () => {
    const { list: threads } = await list();
    // Threads come newest first, so the demo thread is last and stays so when other tests add
    // reports.
    expect(threads.at(-1)).toMatchObject({
      content: DEMO_FEEDBACK.content,
      images: [],
      replies: DEMO_FEEDBACK.replies.map((content) => ({ content, created_at: expect.any(Number) })),
    });
  });

  it('stores a report with two of the caller’s pictures in order, newest first in the threads', async () => {
    const answer = await add(form({ images: mine.join(',') }));
    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    const [newest] = (await list()).list;
    expect(newest).toMatchObject({ id: answer.data.id, content: '页面打不开', images: mine, replies: [] });
  });

  // The pictures are functions because this table is built before `beforeAll` has filled `mine`
  // and `theirs`. The seven pictures are the caller's own upload repeated, so the count is what
  // gets refused, not ownership.
  it.each([
    ['another user’s upload', () => theirs, FEEDBACK_MSG.notYourImage],
    [
      'a path that was never uploaded',
      () => 'uploads/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png',
      FEEDBACK_MSG.notYourImage,
    ],
    ['a path outside the uploads', () => '../server/db.sqlite', FEEDBACK_MSG.notYourImage],
    ['a climbing path', () => `uploads/../${mine[0]}`, FEEDBACK_MSG.notYourImage],
    ['seven pictures', () => Array(7).fill(mine[0]).join(','), FEEDBACK_MSG.tooManyImages],
  ])('refuses %s and stores nothing', async (_, images, msg) => {
    const before = (await list()).total;
    expect(await add(form({ images: images() }))).toMatchObject({ code: 1, msg });
    expect((await list()).total).toBe(before);
  });

  it('refuses an empty text, and a form without its fields', async () => {
    // Two blanks satisfy the schema and are refused by the domain with code 1; the next form lacks
    // required fields and already fails validation with 400.
    expect(await add(form({ content: '  ' }))).toMatchObject({ code: 1, msg: FEEDBACK_MSG.noContent });
    expect((await add({ content: 'x' })).code).toBe(400);
  });
});
