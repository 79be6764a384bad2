// Content endpoints (public): texts by key and the list of banners, notices and adverts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.ts';
import { PagedListOf, okResponse, pageFields } from '../http/schemas.ts';
import { getContent, listContentItems } from '../domain/content/content.ts';

/**
 * It is passed for both arguments of `pageFields` in the list schema, so changing it changes both
 * at once.
 */
export const CONTENT_PAGE_SIZE_MAX = 100;

/**
 * Also a filter: the serializer writes just these declared fields, so a further column on a stored
 * row does not reach the answer.
 */
const ContentRecord = Type.Object({ name: Type.String(), value: Type.String(), remark: Type.String() });

const ContentItem = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  img: Type.String(),
  content: Type.String(),
  target: Type.String(),
  url: Type.String(),
  disabled: Type.Integer(),
});

/**
 * An empty `key`, or one of 65 characters, fails validation before `getContent` is called.
 */
const getSchema = {
  querystring: Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: okResponse(ContentRecord),
};

/**
 * `type` may be left out; a value such as 4 is refused by validation, before the handler runs.
 */
const listSchema = {
  querystring: Type.Object({
    type: Type.Optional(Type.Integer({ enum: [1, 2, 3] })),
    ...pageFields(CONTENT_PAGE_SIZE_MAX, CONTENT_PAGE_SIZE_MAX),
  }),
  response: okResponse(PagedListOf(ContentItem)),
};

const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/get', { schema: getSchema }, async (request) =>
    ok(await getContent(app.repos.content, request.query.key)),
  );

  app.get('/list', { schema: listSchema }, async (request) =>
    ok(await listContentItems(app.repos.content, request.query, { advertOff: app.advertOff })),
  );
};

export default contentRoutes;
