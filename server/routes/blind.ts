// Blind boxes. Anyone may look at the catalogue, a box, its places, records and prizes and its
// queue; buying, the queue itself and one's own orders need a signed-in user. Every purchase and
// every queue change is pushed to the box's watchers (`blind_detail`, `blind_queue`).
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.ts';
import { PagedListOf, Unix, okResponse, pageFields } from '../http/schemas.ts';
import { signedInUser } from '../plugins/auth.ts';
import { cachedAnswers } from '../http/cachedAnswers.ts';
import {
  advanceQueues,
  boxDetail,
  boxNumbers,
  createOrder,
  detailVersion,
  itemDetail,
  joinQueue,
  leaveQueue,
  listBoxes,
  listTypes,
  orderDetail,
  prizeDetail,
  purchaseRecords,
  queueBroadcast,
  queueInfo,
  userOrderDescribe,
  userOrderList,
  type Deps,
} from '../domain/blind/blind.ts';

export const BOX_PAGE_SIZE_MAX = 50;
export const ORDER_PAGE_SIZE_MAX = 100;
/** Blind-box details kept made (the boxes most recently asked for). */
export const DETAILS_KEPT = 64;
/** How often the service looks for queue turns that ran out. */

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** A box id in a body: the page sends the id it got in its address, as text, or a number. */
const BodyId = Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]);
const Money = Type.String({ description: 'coins, two decimals' });
const Flag01 = Type.Integer({ enum: [0, 1] });

const Skin = Type.Object({
  id: Type.Integer(),
  skin_name: Type.String(),
  image_url: Type.String(),
  price: Money,
  is_end_gift: Type.Integer(),
  is_sold: Type.Integer(),
});

/**
 * A bare set of properties, not a Type.Object, so that BoxSummary and BlindBox can both spread it.
 * A field added here becomes required in both answers, so listBoxes and boxDetail must both supply
 * it.
 */
const BoxFields = {
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  price: Money,
  pre_price: Money,
  pre_count: Type.Integer(),
  total_count: Type.Integer(),
  sold_count: Type.Integer(),
  status: Type.Integer(),
  open_type: Type.Integer(),
  is_queue: Type.Integer(),
  type_id: Type.Integer(),
  period: Type.Integer(),
};

/**
 * The list gives the type as an object or null, while the detail answer carries a plain type_name;
 * a client can't read both the same way.
 */
const BoxSummary = Type.Object({
  ...BoxFields,
  blind_type: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  blind_skins: Type.Array(Skin),
});

const Period = Type.Object({ blind_id: Type.Integer(), period: Type.Integer(), status: Type.Integer() });

const BlindBox = Type.Object({
  ...BoxFields,
  type_name: Type.String(),
  description: Type.String(),
  expire_time: Unix,
  buy_limit_min: Type.Integer(),
  buy_limit_max: Type.Integer(),
  secret_hash: Type.String(),
  public_hash: Type.String(),
  blind_skins: Type.Array(Skin),
  periods: Type.Array(Period),
});

/**
 * Answers both /skin/detail and /order/itemDetail. Here number is text, unlike the integer number
 * of records and orders, so the two need converting before a strict comparison.
 */
const Gift = Type.Object({
  skin_name: Type.String(),
  image_url: Type.String(),
  price: Money,
  is_end_gift: Type.Integer(),
  recent_draw_record: Type.Array(Type.Object({ number: Type.Integer() })),
  number: Type.String(),
  roll: Type.String(),
});

/**
 * currentUser is a required object that may not be null, so queueInfo has to fill its four fields
 * even when nobody is in the queue.
 */
const QueueInfo = Type.Object({
  currentUser: Type.Object({
    userId: Type.Integer(),
    remaining: Type.Integer(),
    avatar: Type.String(),
    nickName: Type.String(),
  }),
  count: Type.Integer(),
  myPosition: Type.Integer(),
});

/**
 * Part of a route schema, meant to be spread next to a response. Spreading doesn't merge
 * querystring: a route that needs more query fields must write its own whole object, as
 * queueInfoSchema does.
 */
const byId = { querystring: Type.Object({ id: Id }) };

const listSchema = {
  querystring: Type.Object({
    ...pageFields(BOX_PAGE_SIZE_MAX, 20),
    type_id: Type.Optional(Id),
    status: Type.Optional(Type.Integer({ enum: [0, 1, 2, 3] })),
    keyword: Type.Optional(Type.String({ maxLength: 50 })),
    open_type: Type.Optional(Type.Integer({ enum: [1, 2] })),
    has_end_gift: Type.Optional(Flag01),
    remaining_sort: Type.Optional(Flag01),
    price_sort: Type.Optional(Flag01),
    time_sort: Type.Optional(Flag01),
  }),
  response: okResponse(PagedListOf(BoxSummary)),
};

const typeListSchema = {
  querystring: Type.Object(pageFields(BOX_PAGE_SIZE_MAX, 4)),
  response: okResponse(PagedListOf(Type.Object({ id: Type.Integer(), name: Type.String() }))),
};

const recordSchema = {
  ...byId,
  response: okResponse(
    Type.Array(
      Type.Object({
        order_item_id: Type.Integer(),
        avatar: Type.String(),
        nickname: Type.String(),
        create_time: Unix,
        number: Type.Integer(),
        is_end_gift: Type.Integer(),
        status: Type.Integer(),
        skin_img: Type.String(),
        skin_name: Type.String(),
      }),
    ),
  ),
};

/**
 * An empty `userId=` is accepted as well as a real id. The handler reads neither; it passes on
 * request.userId.
 */
const queueInfoSchema = {
  // userId is what the page knows of itself; the position is the one of the token's user
  querystring: Type.Object({ id: Id, userId: Type.Optional(Type.Union([Id, Type.Literal('')])) }),
  response: okResponse(QueueInfo),
};

const createSchema = {
  body: Type.Object({
    id: BodyId,
    numbers: Type.Array(Type.Integer({ minimum: 1, maximum: 1_000_000 }), { minItems: 1, maxItems: 500 }),
  }),
  response: okResponse(Type.Object({ id: Type.Integer() })),
};

const queueMoveSchema = { body: Type.Object({ id: BodyId }), response: okResponse(Type.Null()) };

const orderDetailSchema = {
  ...byId,
  response: okResponse(
    Type.Object({
      id: Type.Integer(),
      order_no: Type.String(),
      blind_id: Type.Integer(),
      skins: Type.Array(
        Type.Object({
          order_item_id: Type.Integer(),
          number: Type.Integer(),
          is_end_gift: Type.Integer(),
          status: Type.Integer(),
          image_url: Type.String(),
          skin_name: Type.String(),
        }),
      ),
    }),
  ),
};

/**
 * The times take at most 11 digits, so a present-day timestamp in milliseconds, which has 13, is
 * refused.
 */
const userOrderListSchema = {
  querystring: Type.Object({
    ...pageFields(ORDER_PAGE_SIZE_MAX, 20),
    status: Type.Optional(Type.Integer({ enum: [0, 1, 2, 3] })),
    keyword: Type.Optional(Type.String({ maxLength: 50 })),
    // the list sends empty text for a filter that is not set
    start_time: Type.Optional(
      Type.Union([Type.Integer({ minimum: 0, maximum: 99_999_999_999 }), Type.Literal('')]),
    ),
    end_time: Type.Optional(
      Type.Union([Type.Integer({ minimum: 0, maximum: 99_999_999_999 }), Type.Literal('')]),
    ),
  }),
  response: okResponse(
    PagedListOf(
      Type.Object({
        order_item_id: Type.Integer(),
        order_no: Type.String(),
        created_at: Unix,
        status: Type.Integer(),
      }),
    ),
  ),
};

const userOrderDescribeSchema = {
  querystring: Type.Object({ order_item_id: Id }),
  response: okResponse(
    Type.Object({
      status: Type.Integer(),
      blind_name: Type.String(),
      blind_img: Type.String(),
      blind_id: Type.Integer(),
      period: Type.Integer(),
      price: Money,
      pre_price: Money,
      order_no: Type.String(),
      order_time: Type.String(),
      pay_method: Type.String(),
      number: Type.Integer(),
      skin_name: Type.String(),
    }),
  ),
};

/**
 * Whole seconds, rounded down: 1700000000999 ms gives 1700000000. listBoxes and boxDetail take
 * seconds, while the queue and order functions are given Date.now() in milliseconds; swapping them
 * is wrong by a factor of 1000 and the types won't notice.
 */
const nowS = () => Math.floor(Date.now() / 1000);

function deps(app: FastifyInstance): Deps {
  return { db: app.db, blind: app.repos.blind, skinsAndBalances: app.repos.skinsAndBalances };
}

async function pushQueue(app: FastifyInstance, boxId: number): Promise<void> {
  app.hub.pushBlindQueue(boxId, await queueBroadcast(deps(app), boxId, Date.now()));
}

/**
 * Ends the turns that ran out and tells the watchers of each such box who buys next. Run by the
 * tick and before every queue read or move: a turn that the call itself would end is then pushed
 * as the tick would push it (the call's own advance, at the same moment, finds nothing more), so
 * the user whose turn it was always hears that it passed on.
 */
/** Ends every turn that has run out and tells each box's watchers of its next buyer. */
export async function settleTurns(app: FastifyInstance, nowMs: number): Promise<void> {
  for (const boxId of await advanceQueues(deps(app), nowMs)) await pushQueue(app, boxId);
}

/** Reads open to everyone. */
export const blindPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/list', { schema: listSchema }, async (request) =>
    ok(await listBoxes(app.repos.blind, request.query, nowS())),
  );
  app.get('/type/list', { schema: typeListSchema }, async (request) =>
    ok(await listTypes(app.repos.blind, request.query)),
  );
  // the detail lists every place: kept per box until a sale, a new period or the box's end
  const details = cachedAnswers<number>(DETAILS_KEPT);
  app.get('/detail', { schema: { ...byId, response: okResponse(BlindBox) } }, async (request, reply) => {
    const { id } = request.query;
    const now = nowS();
    await details.send(request, reply, id, await detailVersion(app.repos.blind, id, now), async () =>
      ok(await boxDetail(app.repos.blind, id, now)),
    );
    return reply;
  });
  app.get(
    '/number',
    {
      schema: {
        ...byId,
        response: okResponse(Type.Array(Type.Object({ number: Type.Integer(), is_sold: Type.Integer() }))),
      },
    },
    async (request) => ok(await boxNumbers(app.repos.blind, request.query.id)),
  );
  app.get('/order/list', { schema: recordSchema }, async (request) =>
    ok(await purchaseRecords(app.repos.blind, request.query.id)),
  );
  app.get(
    '/skin/detail',
    { schema: { querystring: Type.Object({ blind_skin_id: Id }), response: okResponse(Gift) } },
    async (request) => ok(await prizeDetail(app.repos.blind, request.query.blind_skin_id)),
  );
  app.get('/order/itemDetail', { schema: { ...byId, response: okResponse(Gift) } }, async (request) =>
    ok(await itemDetail(app.repos.blind, request.query.id)),
  );
  app.get('/order/queueInfo', { schema: queueInfoSchema }, async (request) => {
    const now = Date.now();
    await settleTurns(app, now);
    return ok(await queueInfo(deps(app), request.query.id, request.userId ?? 0, now));
  });
};

/** Buying and queueing (signed in). */
export const blindRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/order/create', { schema: createSchema }, async (request) => {
    const { numbers } = request.body;
    const now = Date.now();
    await settleTurns(app, now);
    const outcome = await createOrder(
      deps(app),
      signedInUser(request),
      { id: Number(request.body.id), numbers },
      now,
    );
    // the places bought leave the watchers' selections at once, before their pages reload
    app.hub.pushBlindDetail(outcome.boxId, { soldOut: outcome.soldOut, numbers });
    if (outcome.queueChanged) await pushQueue(app, outcome.boxId);
    return ok({ id: outcome.id });
  });
  app.get('/order/detail', { schema: orderDetailSchema }, async (request) =>
    ok(await orderDetail(app.repos.blind, signedInUser(request), request.query.id)),
  );
  app.post('/order/queueJoin', { schema: queueMoveSchema }, async (request) => {
    const id = Number(request.body.id);
    const now = Date.now();
    await settleTurns(app, now);
    await joinQueue(deps(app), id, signedInUser(request), now);
    await pushQueue(app, id);
    return ok(null);
  });
  app.post('/order/queueLeave', { schema: queueMoveSchema }, async (request) => {
    const id = Number(request.body.id);
    const now = Date.now();
    await settleTurns(app, now);
    await leaveQueue(deps(app), id, signedInUser(request), now);
    await pushQueue(app, id);
    return ok(null);
  });
};

/** The buyer's own blind box orders, under /api/user (signed in). */
export const blindUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/blindOrderList', { schema: userOrderListSchema }, async (request) => {
    const { start_time, end_time, keyword, ...rest } = request.query;
    return ok(
      await userOrderList(app.repos.blind, signedInUser(request), {
        ...rest,
        keyword: keyword || undefined,
        start_time: start_time === '' ? undefined : start_time,
        end_time: end_time === '' ? undefined : end_time,
      }),
    );
  });
  app.get('/blindOrderDescribe', { schema: userOrderDescribeSchema }, async (request) =>
    ok(await userOrderDescribe(app.repos.blind, signedInUser(request), request.query.order_item_id)),
  );
};
