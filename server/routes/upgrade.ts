// The upgrade game: the target catalogue (public), and signed in: the draw, the draw records, the fairness
// seeds, and the caller's upgrade orders.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import Big from 'big.js';
import { ok } from '../http/envelope.ts';
import { ErrorCode, ServiceError } from '../http/envelope.ts';
import { PagedListOf, Unix, okResponse, pageFields } from '../http/schemas.ts';
import { signedInUser } from '../plugins/auth.ts';
import { SEED_TYPE_UPGRADE, USER_SEED_MAX_LENGTH } from '../domain/fairness/fairness.ts';
import { resetSeeds, seedHistory, seedInfo, setUserSeed } from '../domain/fairness/seedPairs.ts';
import {
  draw,
  listUpgradeOrders,
  listUpgradeSkins,
  upgradeOrderDetail,
  upgradeRecords,
  upgradeSkinDetail,
} from '../domain/upgrade/upgrade.ts';

export const UPGRADE_PAGE_SIZE_MAX = 100;
/**
 * The list filter accepts exactly these values, so a new skin type has to be added here before
 * clients can filter by it.
 */
export const SKIN_TYPES = [
  'csgo_type_weaponcase',
  'csgo_type_rifle',
  'csgo_type_pistol',
  'csgo_tool_sticker',
  'csgo_type_shotgun',
  'csgo_type_smg',
  'csgo_type_sniperrifle',
  'type_customplayer',
  'csgo_type_musickit',
  'csgo_tool_patch',
  'csgo_tool_name_tagtag',
  'csgo_type_machinegun',
  'csgo_type_collectible',
  'csgo_type_spray',
  'csgo_type_tool',
  'csgo_type_knife',
  'type_hands',
  'csgo_tool_gifttag',
  'csgo_tool_keychain',
] as const;

/**
 * The upper bound keeps ids within the integers a JavaScript number holds exactly.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** An amount bound as the user typed it: a plain decimal number. */
const AmountText = Type.String({ pattern: '^\\d{1,12}(\\.\\d{1,6})?$' });
/**
 * Unix seconds. The ceiling also turns away a present-day time given in milliseconds, which has
 * thirteen digits.
 */
const Time = Type.Integer({ minimum: 0, maximum: 4_102_444_800 });

/**
 * Money and rates travel as decimal text, which avoids float rounding on the way; the percentage
 * bounds are plain integers.
 */
const UpgradeSkin = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image_url: Type.String(),
  skin_type: Type.String(),
  exterior: Type.Integer(),
  exterior_name: Type.String(),
  price: Type.String(),
  price_profit_rate: Type.String(),
  cost_profit_rate: Type.String(),
  range_min: Type.Integer(),
  range_max: Type.Integer(),
  cost: Type.String(),
});

/**
 * The lower and upper bounds are not compared with each other, so a reversed pair is valid input
 * and yields an empty page.
 */
const listSchema = {
  querystring: Type.Object({
    ...pageFields(UPGRADE_PAGE_SIZE_MAX, 10),
    keyword: Type.Optional(Type.String({ maxLength: 64 })),
    skin_type: Type.Optional(Type.Union(SKIN_TYPES.map((t) => Type.Literal(t)))),
    skin_price_min: Type.Optional(AmountText),
    skin_price_max: Type.Optional(AmountText),
    min_cost_price: Type.Optional(AmountText),
    max_cost_price: Type.Optional(AmountText),
    start_time: Type.Optional(Time),
    end_time: Type.Optional(Time),
    sort_field: Type.Optional(Type.Union([Type.Literal('price'), Type.Literal('cost')])),
    sort_order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  }),
  response: okResponse(PagedListOf(UpgradeSkin)),
};

const detailSchema = {
  querystring: Type.Object({ skin_id: Type.Optional(Id) }),
  response: okResponse(UpgradeSkin),
};

/**
 * A text id has no leading zero and at most fifteen digits, so it converts to a number exactly.
 * For a text range the schema checks just the length.
 */
const drawSchema = {
  body: Type.Object({
    skin_id: Type.Union([Id, Type.String({ pattern: '^[1-9]\\d{0,14}$' })]),
    range: Type.Union([Type.String({ maxLength: 8 }), Type.Number({ minimum: 0, maximum: 100 })]),
  }),
  response: okResponse(
    Type.Object({
      result: Type.Boolean(),
      point: Type.Integer(),
      round: Type.Integer(),
      order_no: Type.String(),
      skin: Type.Object({ id: Type.Integer(), name: Type.String(), image_url: Type.String() }),
    }),
  ),
};

/**
 * Type 1 asks for the caller's own draws, type 2 for the public successes, where user_seed comes
 * back empty.
 */
const recordListSchema = {
  querystring: Type.Object({ type: Type.Integer({ enum: [1, 2] }) }),
  response: okResponse(
    Type.Object({
      list: Type.Array(
        Type.Object({
          created_at: Unix,
          range: Type.Number(),
          is_success: Type.Integer(),
          skin_name: Type.String(),
          nickname: Type.String(),
          user_seed: Type.String(),
          public_hash: Type.String(),
          round: Type.Integer(),
          point: Type.Integer(),
        }),
      ),
    }),
  ),
};

/** Cents of an amount bound; a lower bound rounds up and an upper bound down to whole cents. */
function boundCents(text: string | undefined, up: boolean): number | undefined {
  // A missing bound stays undefined and does not become 0, which as an upper bound would exclude
  // every priced target.
  if (text === undefined) return undefined;
  // Prices are whole cents, so rounding inwards keeps the bound exact: "10.001" is 1000.1 cents,
  // which becomes 1001 as a lower bound and 1000 as an upper one. Big avoids float errors such as
  // 1.15 * 100 giving 114.99999999999999, and toFixed(0) writes plain digits without an exponent.
  const cents = Number(
    new Big(text)
      .times(100)
      .round(0, up ? Big.roundUp : Big.roundDown)
      .toFixed(0),
  );
  // AmountText allows twelve digits before the point, which gives at most 10^14 cents, so this
  // check matters only if that pattern is widened.
  if (!Number.isSafeInteger(cents)) throw new ServiceError('金额超出范围', ErrorCode.BAD_REQUEST);
  return cents;
}

/** The catalogue is public: the home page shows four targets to visitors too. */
export const upgradePublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/skin/list', { schema: listSchema }, async (request) => {
    const q = request.query;
    return ok(
      await listUpgradeSkins(app.repos.upgrade, {
        page: q.page,
        page_size: q.page_size,
        keyword: q.keyword?.trim() || undefined,
        skin_type: q.skin_type,
        price_min_cents: boundCents(q.skin_price_min, true),
        price_max_cents: boundCents(q.skin_price_max, false),
        cost_min_cents: boundCents(q.min_cost_price, true),
        cost_max_cents: boundCents(q.max_cost_price, false),
        start_time: q.start_time,
        end_time: q.end_time,
        sort_field: q.sort_field,
        sort_order: q.sort_order,
      }),
    );
  });

  app.get('/skin/detail', { schema: detailSchema }, async (request) =>
    ok(await upgradeSkinDetail(app.repos.upgrade, request.query.skin_id)),
  );
};

export const upgradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('', { schema: drawSchema }, async (request) => {
    const { skin_id, range } = request.body;
    return ok(
      await draw(app.db, app.repos, signedInUser(request), {
        skinId: Number(skin_id),
        // a number is read as its shortest decimal form, so 4.995 is refused as "4.995" is
        range: typeof range === 'number' ? String(range) : range.trim(),
      }),
    );
  });

  app.get('/record/list', { schema: recordListSchema }, async (request) =>
    ok({
      list: await upgradeRecords(app.repos.upgrade, signedInUser(request), request.query.type === 1 ? 1 : 2),
    }),
  );
};

/**
 * The enum has a single entry, so the seed routes refuse any other type during validation, before
 * their handlers run.
 */
const SeedType = Type.Integer({ enum: [SEED_TYPE_UPGRADE] });

const seedInfoSchema = {
  querystring: Type.Object({ seed_type: SeedType }),
  response: okResponse(
    Type.Object({ user_seed: Type.String(), public_hash: Type.String(), round: Type.Integer() }),
  ),
};

const seedRecordSchema = {
  querystring: Type.Object({
    ...pageFields(UPGRADE_PAGE_SIZE_MAX, 20),
    seed_type: SeedType,
    // the caller's own history only; the id the client sends is not needed to find it
    user_id: Type.Optional(Type.Union([Id, Type.String({ maxLength: 20 })])),
  }),
  response: okResponse(
    PagedListOf(
      Type.Object({
        round_begin: Type.Integer(),
        round_end: Type.Integer(),
        secret_hash: Type.String(),
        public_hash: Type.String(),
      }),
    ),
  ),
};

const seedSetSchema = {
  body: Type.Object({
    seed_type: SeedType,
    // characters are counted again in the domain (the limit is on characters, not UTF-16 units)
    user_seed: Type.String({ maxLength: USER_SEED_MAX_LENGTH * 2 }),
  }),
  response: okResponse(Type.Null()),
};

const seedResetSchema = {
  querystring: Type.Object({ seed_type: SeedType }),
  response: okResponse(Type.Null()),
};

export const seedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/user/info', { schema: seedInfoSchema }, async (request) =>
    ok(await seedInfo(app.repos.upgrade, signedInUser(request), request.query.seed_type)),
  );

  app.get('/record', { schema: seedRecordSchema }, async (request) => {
    const { page, page_size, seed_type } = request.query;
    return ok(await seedHistory(app.repos.upgrade, signedInUser(request), seed_type, { page, page_size }));
  });

  app.post('/user/set', { schema: seedSetSchema }, async (request) => {
    const userId = signedInUser(request);
    await app.db.transaction(async () => {
      await app.repos.skinsAndBalances.lockUser(userId);
      await setUserSeed(app.repos.upgrade, userId, request.body.seed_type, request.body.user_seed);
    });
    return ok(null);
  });

  app.get('/user/resetSeed', { schema: seedResetSchema }, async (request) => {
    const userId = signedInUser(request);
    await app.db.transaction(async () => {
      await app.repos.skinsAndBalances.lockUser(userId);
      await resetSeeds(app.repos.upgrade, userId, request.query.seed_type);
    });
    return ok(null);
  });
};

/**
 * skin_name is the skin the player received and target_skin_name the one aimed at; on a lost draw
 * they differ.
 */
const UpgradeOrder = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  created_at: Unix,
  is_success: Type.Integer(),
  skin_id: Type.Integer(),
  skin_name: Type.String(),
  skin_image_url: Type.String(),
  target_skin_name: Type.String(),
  range: Type.Number(),
  amount: Type.String(),
});

/**
 * The time fields accept an empty text because a search form may send its unused fields empty;
 * is_success has to be left out instead.
 */
const ordersSchema = {
  querystring: Type.Object({
    ...pageFields(UPGRADE_PAGE_SIZE_MAX, 20),
    is_success: Type.Optional(Type.Integer({ enum: [0, 1] })),
    keyword: Type.Optional(Type.String({ maxLength: 64 })),
    start_time: Type.Optional(Type.Union([Time, Type.Literal('')])),
    end_time: Type.Optional(Type.Union([Time, Type.Literal('')])),
  }),
  response: okResponse(PagedListOf(UpgradeOrder)),
};

/**
 * Either key finds the order, and both are optional here, so a request with neither reaches
 * upgradeOrderDetail with two undefined values.
 */
const orderDetailSchema = {
  querystring: Type.Object({
    upgrade_id: Type.Optional(Id),
    source_no: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  }),
  response: okResponse(UpgradeOrder),
};

/** Mounted under /api/user beside the user area's own routes. */
export const upgradeOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/upgradeRecords', { schema: ordersSchema }, async (request) => {
    const q = request.query;
    return ok(
      await listUpgradeOrders(app.repos.upgrade, signedInUser(request), {
        page: q.page,
        page_size: q.page_size,
        is_success: q.is_success,
        keyword: q.keyword?.trim() || undefined,
        start_time: q.start_time === '' ? undefined : q.start_time,
        end_time: q.end_time === '' ? undefined : q.end_time,
      }),
    );
  });

  app.get('/upgradeRecordDescribe', { schema: orderDetailSchema }, async (request) =>
    ok(
      await upgradeOrderDetail(app.repos.upgrade, signedInUser(request), {
        upgradeId: request.query.upgrade_id,
        sourceNo: request.query.source_no,
      }),
    ),
  );
};
