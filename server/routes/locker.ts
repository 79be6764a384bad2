// The locker (signed in): the list, retrieval to Steam, merging; the pickup records under
// /api/order; the Steam binding and account under /api/user.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { unixNow } from '../db/database.ts';
import { ok } from '../http/envelope.ts';
import { PagedListOf, Unix, okResponse, pageFields } from '../http/schemas.ts';
import { signedInUser } from '../plugins/auth.ts';
import {
  SELECTION_MAX,
  bindSteam,
  listLocker,
  listMergeRecords,
  listRetrieveRecords,
  merge,
  mergeDetail,
  mergeTargets,
  retrieve,
  steamInfo,
} from '../domain/locker/locker.ts';
import { bindingCodeMatches } from '../domain/locker/bindingCode.ts';

export const LOCKER_PAGE_SIZE_MAX = 100;
export const LOCKER_PAGE_SIZE_DEFAULT = 10;
export const RECORDS_PAGE_SIZE_DEFAULT = 20;

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Ids = Type.Array(Id, { minItems: 1, maxItems: SELECTION_MAX });
/** Optional query text that may be sent empty. */
const Text = (pattern: string, maxLength = 64) => Type.Optional(Type.String({ pattern, maxLength }));
const AMOUNT = '^(\\s*\\d{1,9}(\\.\\d{1,2})?\\s*)?$';
const SECONDS = '^(\\d{1,12})?$';
const Seconds = Type.Union([Type.Integer({ minimum: 0, maximum: 999_999_999_999 }), Type.Literal('')]);

const LockerItem = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  price: Type.String(),
  image_url: Type.String(),
  skin_name: Type.String(),
  expire_time: Unix,
  to_time: Unix,
  created_at: Unix,
  source: Type.String(),
  source_no: Type.String(),
  source_item_id: Type.Integer(),
});

const listSchema = {
  querystring: Type.Object({
    ...pageFields(LOCKER_PAGE_SIZE_MAX, LOCKER_PAGE_SIZE_DEFAULT),
    keyword: Type.Optional(Type.String({ maxLength: 64 })),
    status: Text('^[0-4]?$'),
    sort_by: Type.Optional(
      Type.Union([
        Type.Literal(''),
        Type.Literal('created_at'),
        Type.Literal('price'),
        Type.Literal('expire_time'),
      ]),
    ),
    sort_order: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')])),
    skin_type: Text('^[a-z_]*$'),
    skin_price_min: Text(AMOUNT),
    skin_price_max: Text(AMOUNT),
    start_time: Text(SECONDS),
    end_time: Text(SECONDS),
  }),
  response: okResponse(PagedListOf(LockerItem)),
};

const retrieveSchema = {
  body: Type.Object({ ids: Ids }),
  response: okResponse(Type.Object({ order_nos: Type.Array(Type.String()) })),
};

const MergeTarget = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image_url: Type.String(),
  price: Type.String(),
});
const mergeListSchema = {
  body: Type.Object({ backpack_ids: Ids }),
  response: okResponse(Type.Array(MergeTarget)),
};
const mergeSchema = {
  body: Type.Object({ backpack_ids: Ids, target_skin_id: Id }),
  response: okResponse(Type.Object({ merge_no: Type.String() })),
};

const MergeRecord = Type.Object({
  id: Type.Integer(),
  merge_no: Type.String(),
  skin_name: Type.String(),
  skin_img: Type.String(),
  price: Type.String(),
  created_at: Unix,
  merge_items: Type.Array(
    Type.Object({ skin_name: Type.String(), skin_img: Type.String(), price: Type.String() }),
  ),
});
const mergeDetailSchema = {
  querystring: Type.Object({ merge_no: Type.String({ minLength: 1, maxLength: 40 }) }),
  response: okResponse(MergeRecord),
};
const mergeRecordsSchema = {
  querystring: Type.Object({
    ...pageFields(LOCKER_PAGE_SIZE_MAX, RECORDS_PAGE_SIZE_DEFAULT),
    status: Text('^4?$'),
    keyword: Type.Optional(Type.String({ maxLength: 64 })),
    start_time: Text(SECONDS),
    end_time: Text(SECONDS),
  }),
  response: okResponse(PagedListOf(MergeRecord)),
};

const RetrieveRecord = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  skin_name: Type.String(),
  image_url: Type.String(),
  price: Type.String(),
  status: Type.Integer(),
  created_at: Unix,
  updated_at: Unix,
});
const retrieveRecordsSchema = {
  body: Type.Object({
    ...pageFields(LOCKER_PAGE_SIZE_MAX, RECORDS_PAGE_SIZE_DEFAULT),
    keyword: Type.Optional(Type.String({ maxLength: 64 })),
    start_time: Type.Optional(Seconds),
    end_time: Type.Optional(Seconds),
    status: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 4 }), { maxItems: 5 })),
  }),
  response: okResponse(PagedListOf(RetrieveRecord)),
};

const bindSteamSchema = {
  body: Type.Object({
    trade_url: Type.String({ maxLength: 512 }),
    code: Type.String({ maxLength: 16 }),
  }),
  response: okResponse(Type.Null()),
};
const steamInfoSchema = {
  response: okResponse(
    Type.Object({
      avatar: Type.String(),
      nickname: Type.String(),
      level: Type.Integer(),
      steam_age: Type.Integer(),
      time_created: Unix,
    }),
  ),
};

export const lockerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/list', { schema: listSchema }, async (request) =>
    ok(await listLocker(app.repos.locker, signedInUser(request), request.query, unixNow())),
  );

  app.post('/retrieve', { schema: retrieveSchema }, async (request) =>
    ok({
      order_nos: await retrieve(app.db, app.repos.locker, signedInUser(request), request.body.ids, unixNow()),
    }),
  );

  app.post('/merge/list', { schema: mergeListSchema }, async (request) =>
    ok(
      await mergeTargets(
        app.repos.locker,
        app.repos.skinsAndBalances,
        signedInUser(request),
        request.body.backpack_ids,
        unixNow(),
      ),
    ),
  );

  app.post('/merge', { schema: mergeSchema }, async (request) =>
    ok(
      await merge(
        app.db,
        app.repos.locker,
        app.repos.skinsAndBalances,
        signedInUser(request),
        { ids: request.body.backpack_ids, targetSkinId: request.body.target_skin_id },
        unixNow(),
      ),
    ),
  );

  app.get('/merge/detail', { schema: mergeDetailSchema }, async (request) =>
    ok(await mergeDetail(app.repos.locker, signedInUser(request), request.query.merge_no)),
  );

  app.get('/merge/records', { schema: mergeRecordsSchema }, async (request) =>
    ok(await listMergeRecords(app.repos.locker, signedInUser(request), request.query)),
  );
};

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/retrieveRecords', { schema: retrieveRecordsSchema }, async (request) =>
    ok(await listRetrieveRecords(app.repos.locker, signedInUser(request), request.body)),
  );
};

export const steamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/bind/steam', { schema: bindSteamSchema }, async (request) => {
    const now = unixNow();
    await bindSteam(app.repos.locker, signedInUser(request), request.body, {
      host: app.steam.host,
      now,
      codeMatches: async (mobile, code) => await bindingCodeMatches(app.repos.account, mobile, code, now),
    });
    return ok(null);
  });

  app.get('/steam/info', { schema: steamInfoSchema }, async (request) =>
    ok(
      await steamInfo(app.repos.locker, signedInUser(request), {
        host: app.steam.host,
        now: unixNow(),
        assetBase: `${request.protocol}://${request.host}/assets`,
      }),
    ),
  );
};
