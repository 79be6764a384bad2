// Content endpoints: texts by key and the list of banners, notices and adverts.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.ts';
import { getContent, listContentItems, type ContentListQuery } from '../domain/content.ts';

export const CONTENT_PAGE_SIZE_MAX = 100;
/** Far beyond any real list, and small enough that the row offset stays a whole number for SQLite. */
export const PAGE_MAX = 1_000_000;

const getSchema = {
  querystring: {
    type: 'object',
    required: ['key'],
    properties: { key: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      type: { type: 'integer', enum: [1, 2, 3] },
      page: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 1 },
      page_size: {
        type: 'integer',
        minimum: 1,
        maximum: CONTENT_PAGE_SIZE_MAX,
        default: CONTENT_PAGE_SIZE_MAX,
      },
    },
  },
} as const;

const contentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { key: string } }>('/api/content/get', { schema: getSchema }, async (request) =>
    ok(getContent(app.db, request.query.key)),
  );

  app.get<{ Querystring: ContentListQuery }>('/api/content/list', { schema: listSchema }, async (request) =>
    ok(listContentItems(app.db, request.query)),
  );
};

export default contentRoutes;
