// Feedback (signed in): sending a report with pictures of one's own uploads, and one's threads.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.ts';
import { PagedListOf, Unix, okResponse, pageFields } from '../http/schemas.ts';
import { signedInUser } from '../plugins/auth.ts';
import { addFeedback, listFeedback } from '../domain/content/feedback.ts';

/**
 * Each field must be present but may be empty here; blank content is turned down later by
 * `addFeedback`. `images` is one string of upload paths joined by commas.
 */
const addSchema = {
  body: Type.Object({
    title: Type.String({ maxLength: 50 }),
    content: Type.String({ maxLength: 2000 }),
    images: Type.String({ maxLength: 1000 }),
    contact: Type.String({ maxLength: 100 }),
  }),
  response: okResponse(Type.Object({ id: Type.Integer() })),
};

/**
 * Pictures go out as an array although they came in as one string; a thread without replies has an
 * empty array.
 */
const Thread = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  contact: Type.String(),
  created_at: Unix,
  replies: Type.Array(Type.Object({ content: Type.String(), created_at: Unix })),
});

const listSchema = {
  querystring: Type.Object(pageFields(50, 10)),
  response: okResponse(PagedListOf(Thread)),
};

const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/add', { schema: addSchema }, async (request) =>
    ok(await addFeedback(app.repos.feedback, signedInUser(request), request.body)),
  );

  app.get('/list', { schema: listSchema }, async (request) =>
    ok(await listFeedback(app.repos.feedback, signedInUser(request), request.query)),
  );
};

export default feedbackRoutes;
