// The wallet: recharge items and pay configurations (public); the bonus calculation, recharge
// orders and the coin ledger (signed in); and, public, the payment notice that marks an order paid.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.ts';
import { PagedListOf, Unix, okResponse, pageFields } from '../http/schemas.ts';
import { signedInUser } from '../plugins/auth.ts';
import { centsToText } from '../domain/wallet/money.ts';
import { listLedger } from '../domain/wallet/ledger.ts';
import { rewardRecharge } from '../domain/invites/invites.ts';
import { acceptPaymentNotice, calculate, createOrder, orderState } from '../domain/wallet/recharge.ts';

/**
 * Amounts are stored in cents and leave as text with two decimals, so 10000 is sent as 100.00.
 */
const RechargeItem = Type.Object({ id: Type.Integer(), coin: Type.String(), give_amount: Type.String() });
const PayConfig = Type.Object({ id: Type.Integer(), name: Type.String(), icon: Type.String() });

const itemsSchema = { response: okResponse(Type.Object({ list: Type.Array(RechargeItem) })) };
const configsSchema = { response: okResponse(Type.Array(PayConfig)) };

/**
 * Only a coarse bound: 0, -5 and 1.234 all pass, so that createOrder can refuse them with a
 * readable message instead of a validation error.
 */
const Amount = Type.Union([Type.String({ maxLength: 32 }), Type.Number({ minimum: -1e9, maximum: 1e9 })]);

const calculateSchema = {
  querystring: Type.Object({ amount: Type.String({ maxLength: 32 }) }),
  response: okResponse(Type.Object({ coin: Type.String(), coin_give: Type.String() })),
};

/**
 * Without config_id the order goes to the first pay configuration; an id that fits the range but
 * does not exist is refused by createOrder.
 */
const orderSchema = {
  body: Type.Object({
    amount: Amount,
    config_id: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
    is_app: Type.Optional(Type.Boolean()),
  }),
  response: okResponse(Type.Object({ url: Type.String(), order_no: Type.String() })),
};

const stateSchema = {
  querystring: Type.Object({ order_no: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: okResponse(
    Type.Object({
      order_no: Type.String(),
      status: Type.Integer({ enum: [0, 1] }),
      coin: Type.String(),
      coin_give: Type.String(),
    }),
  ),
};

const LedgerEntry = Type.Object({
  relation_no: Type.Optional(Type.String()),
  remarks: Type.String(),
  created_at: Unix,
  quantity: Type.String(),
  coin_before: Type.String(),
  coin_after: Type.String(),
});

/**
 * A request without record_type is validated as 0, so listLedger gets one of the four values in
 * either case.
 */
const ledgerSchema = {
  querystring: Type.Object({
    ...pageFields(100, 10),
    record_type: Type.Integer({ enum: [0, 1, 2, 3], default: 0 }),
  }),
  response: okResponse(PagedListOf(LedgerEntry)),
};

/**
 * Every field is required and stays text, the amount included, so the signature is checked over
 * the values as they were sent.
 */
const Notice = Type.Object({
  out_trade_no: Type.String({ maxLength: 64 }),
  trade_no: Type.String({ maxLength: 64 }),
  total_amount: Type.String({ maxLength: 32 }),
  trade_status: Type.String({ maxLength: 32 }),
  gmt_payment: Type.String({ maxLength: 32 }),
  sign: Type.String({ maxLength: 128 }),
});

/**
 * credited tells a first payment from a repeat, while result reads success for both.
 */
const noticeSchema = {
  body: Notice,
  response: okResponse(Type.Object({ result: Type.Literal('success'), credited: Type.Boolean() })),
};

/** The recharge catalogue: the same for everyone, so it needs no signed-in user. */
export const walletPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/rechargeItem/list', { schema: itemsSchema }, async () =>
    ok({
      list: (await app.repos.wallet.items()).map((item) => ({
        id: item.id,
        coin: centsToText(item.coin_cents),
        give_amount: centsToText(item.give_cents),
      })),
    }),
  );

  app.get('/payConfig/list', { schema: configsSchema }, async () => ok(await app.repos.wallet.payConfigs()));
};

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/recharge/calculate', { schema: calculateSchema }, async (request) =>
    ok(calculate(request.query.amount)),
  );

  app.get('/user/amountRecord', { schema: ledgerSchema }, async (request) =>
    ok(await listLedger(app.repos.wallet, signedInUser(request), request.query)),
  );

  app.post('/recharge', { schema: orderSchema }, async (request) =>
    ok(await createOrder(app.repos, app.payKeys, signedInUser(request), request.body)),
  );

  app.get('/recharge/status', { schema: stateSchema }, async (request) =>
    ok(await orderState(app.repos, signedInUser(request), request.query.order_no)),
  );
};

/** Alipay's notice reaches the service without a user's token; its signature is the check. */
export const walletNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/notify', { schema: noticeSchema }, async (request) => {
    const credited = await acceptPaymentNotice(app.db, app.repos, app.payKeys, request.body, [
      (order, now) => rewardRecharge(app.repos, order.user_id, now),
    ]);
    return ok({ result: 'success' as const, credited });
  });
};
