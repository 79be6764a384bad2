// Development mode's stand-in for Alipay's cashier. The app opens GET /dev/cashier with the order
// string; paying sends the signed payment notice to the service as Alipay would, then hands
// Alipay's result object back to the app's window; cancelling hands back status 6001.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ErrorCode, ServiceError, ok } from '../http/envelope.ts';
import { okResponse } from '../http/schemas.ts';
import { centsToText } from '../domain/wallet/money.ts';
import { ORDER_SUBJECT, RECHARGE_MSG, orderOfString, paymentNotice } from '../domain/wallet/recharge.ts';

/**
 * Values of Alipay's resultStatus. The page script adds two of its own: 4000 when the service
 * refuses the payment and 6002 when the request itself fails.
 */
export const ALIPAY_STATUS = { paid: '9000', cancelled: '6001' } as const;
/**
 * Pasted into a single-quoted string inside SCRIPT, so a quote, backslash or line break in it
 * would break the script.
 */
export const CANCEL_MEMO = '用户中途取消';
/** Alipay's code for a successful call inside alipay_trade_app_pay_response. */
export const ALIPAY_SUCCESS_CODE = '10000';

/**
 * Replaces in a single pass, so the & of an entity just written isn't escaped again: `"&` becomes
 * `&quot;&amp;`. The pattern and the table must list the same characters, or the lookup gives
 * undefined. Both quotes are covered because values also land in attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The app's origin to answer to: an http(s) origin, or this page's own. */
function answerOrigin(text: string | undefined): string {
  // URL throws on empty or relative text, so a missing origin ends in the catch too. The empty
  // answer makes the page script fall back to location.origin.
  try {
    const url = new URL(text ?? '');
    // Keeps scheme, host and port and drops path and query, since postMessage matches on the
    // origin alone.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/**
 * Draws one of two pages. A payable order gets the amount, the hidden order string and both
 * buttons; otherwise there is only the button with id "cancel", and the script stops early when it
 * finds no "pay" button.
 */
function page(fields: {
  nonce: string;
  origin: string;
  order: string;
  amount: string;
  valid: boolean;
}): string {
  // The script is a fixed file, so the values of this request reach it through the body's data
  // attributes.
  const data = `data-nonce="${escapeHtml(fields.nonce)}" data-origin="${escapeHtml(fields.origin)}"`;
  const body = fields.valid
    ? `<p class="subject">${ORDER_SUBJECT}</p>
      <p class="amount" data-test="cashier-amount">¥${escapeHtml(fields.amount)}</p>
      <input type="hidden" id="order" value="${escapeHtml(fields.order)}">
      <button type="button" id="pay" class="pay">确认付款</button>
      <button type="button" id="cancel" class="cancel">取消付款</button>`
    : `<p class="subject">${RECHARGE_MSG.badOrderString}</p>
      <button type="button" id="cancel" class="cancel">返回</button>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台（本地模拟）</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f5f5f5; color: #1a1a1a; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; text-align: center; }
  h1 { font-size: 18px; color: #0b5ed7; }
  .subject { font-size: 15px; color: #444; }
  .amount { font-size: 36px; font-weight: 700; margin: 12px 0 32px; }
  button { display: block; width: 100%; height: 48px; margin: 12px 0; border-radius: 8px; font-size: 16px; }
  .pay { border: none; background: #0b5ed7; color: #fff; }
  .cancel { border: 1px solid #bbb; background: #fff; color: #333; }
  .note { margin-top: 24px; font-size: 12px; color: #555; }
</style>
</head>
<body ${data}>
<main>
  <h1>支付宝收银台（本地模拟）</h1>
  ${body}
  <p class="note">开发模式下的模拟收银台，不会产生真实扣款。</p>
</main>
<script src="/dev/cashier.js"></script>
</body>
</html>`;
}

// Runs in the cashier window: pays through the service or cancels, then answers the app's window
// with Alipay's result object and closes.
const SCRIPT = `(() => {
  const { nonce, origin } = document.body.dataset;
  const answer = (result) => {
    if (window.opener) window.opener.postMessage({ source: 'quorlin-cashier', nonce, result }, origin || location.origin);
    window.close();
  };
  const cancel = document.getElementById('cancel');
  const pay = document.getElementById('pay');
  cancel.addEventListener('click', () => answer({ resultStatus: '${ALIPAY_STATUS.cancelled}', memo: '${CANCEL_MEMO}', result: '' }));
  if (!pay) return;
  pay.addEventListener('click', async () => {
    pay.disabled = true;
    try {
      const res = await fetch('/dev/cashier/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order_string: document.getElementById('order').value }),
      });
      const body = await res.json();
      answer(body.code === 0 ? body.data : { resultStatus: '4000', memo: body.msg, result: '' });
    } catch (err) {
      answer({ resultStatus: '6002', memo: '网络连接出错', result: '' });
    }
  });
})();
`;

/**
 * The order string has the same limit as in paySchema, so whatever the page accepts can be posted
 * back. The nonce must be present but may be empty.
 */
const pageSchema = {
  querystring: Type.Object({
    order_string: Type.String({ maxLength: 2048 }),
    nonce: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' }),
    origin: Type.Optional(Type.String({ maxLength: 256 })),
  }),
};

const AlipayResult = Type.Object({ resultStatus: Type.String(), memo: Type.String(), result: Type.String() });

const paySchema = {
  body: Type.Object({ order_string: Type.String({ maxLength: 2048 }) }),
  response: okResponse(AlipayResult),
};

const readySchema = { response: okResponse(Type.Object({ ready: Type.Literal(true) })) };

const cashierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/cashier/ready', { schema: readySchema }, async () => ok({ ready: true as const }));

  app.get('/cashier', { schema: pageSchema }, async (request, reply) => {
    const { order_string: order, nonce, origin } = request.query;
    let amount = '';
    let valid: boolean;
    try {
      const found = await orderOfString(app.repos, app.payKeys, order);
      amount = centsToText(found.amount_cents);
      valid = found.status === 0;
    } catch {
      valid = false;
    }
    return reply
      .type('text/html; charset=utf-8')
      .send(page({ nonce, origin: answerOrigin(origin), order, amount, valid }));
  });

  app.get('/cashier.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(SCRIPT),
  );

  app.post('/cashier/pay', { schema: paySchema }, async (request) => {
    const order = await orderOfString(app.repos, app.payKeys, request.body.order_string);
    if (order.status !== 0) throw new ServiceError(RECHARGE_MSG.orderPaid);
    const notice = paymentNotice(app.payKeys, order);
    // The notice goes the way Alipay's would: to the service's public notice address.
    const res = await app.inject({ method: 'POST', url: '/api/recharge/notify', payload: notice });
    const answer = res.json<{ code: number; msg: string }>();
    if (answer.code !== 0) throw new ServiceError(answer.msg, ErrorCode.FAILED);
    const response = {
      code: ALIPAY_SUCCESS_CODE,
      msg: 'Success',
      out_trade_no: order.order_no,
      trade_no: notice.trade_no,
      total_amount: notice.total_amount,
    };
    return ok({
      resultStatus: ALIPAY_STATUS.paid,
      memo: '',
      result: JSON.stringify({ alipay_trade_app_pay_response: response }),
    });
  });
};

export default cashierRoutes;
