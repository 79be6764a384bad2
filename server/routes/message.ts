// The message centre (signed in): the caller's messages by kind and marking them read.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.ts';
import { PagedListOf, Unix, okResponse, pageFields } from '../http/schemas.ts';
import { signedInUser } from '../plugins/auth.ts';
import { MSG_TYPE, listMessages, markRead } from '../domain/content/messages.ts';

export const MESSAGE_PAGE_SIZE_MAX = 100;
export const MESSAGE_PAGE_SIZE_DEFAULT = 10;
/** Ids one mark-read call may name. */
export const MARK_READ_IDS_MAX = 100;

/**
 * turn_type names where a message leads and turn_data carries its argument as text, for example an
 * order's digits for 'blind_order'.
 */
const Message = Type.Object({
  id: Type.Integer(),
  created_at: Unix,
  content: Type.String(),
  is_read: Type.Boolean(),
  turn_type: Type.String(),
  turn_data: Type.String(),
});

/**
 * The allowed kinds come from MSG_TYPE, so a kind added there is accepted here without another
 * edit.
 */
const listSchema = {
  body: Type.Object({
    ...pageFields(MESSAGE_PAGE_SIZE_MAX, MESSAGE_PAGE_SIZE_DEFAULT),
    msg_type: Type.Integer({ enum: Object.values(MSG_TYPE) }),
  }),
  response: okResponse(PagedListOf(Message)),
};

/**
 * Fifteen digits at most keeps a text id below 2^53, so converting it to a number loses nothing.
 */
const batchReadSchema = {
  body: Type.Object({
    // Message ids as numbers or digit texts; "" stands for none (sent with is_all).
    ids: Type.Array(
      Type.Union([
        Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
        Type.String({ pattern: '^\\d{0,15}$' }),
      ]),
      {
        maxItems: MARK_READ_IDS_MAX,
      },
    ),
    is_all: Type.Optional(Type.Boolean({ default: false })),
  }),
  response: okResponse(Type.Null()),
};

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/list', { schema: listSchema }, async (request) =>
    ok(await listMessages(app.repos.messages, signedInUser(request), request.body)),
  );

  app.post('/batchRead', { schema: batchReadSchema }, async (request) => {
    await markRead(app.repos.messages, signedInUser(request), request.body.ids, request.body.is_all === true);
    return ok(null);
  });
};

export default messageRoutes;
