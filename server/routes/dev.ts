// Development-mode stand-ins for outside systems, registered only with --dev and answering only
// requests from this machine.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { unixNow } from '../db/database.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ErrorCode, MSG, ServiceError, ok } from '../http/envelope.ts';
import { PagedListOf, Unix, okResponse } from '../http/schemas.ts';
import { listSmsOutbox } from '../domain/account/sms.ts';
import cashierRoutes from './cashier.ts';

/** `app_params` of an identity check in development mode: this prefix, then the stand-in page. */
export const DEV_IDENTITY_CHECK_PREFIX = 'dev-identity-check:';
/** What the stand-in page posts to the app's window. */
export const DEV_IDENTITY_MESSAGE = 'quorlin-identity-check';
/** Alipay's statuses the stand-in answers with. */
export const ALIPAY_STATUS = { success: '9000', failed: '4000', cancelled: '6001' } as const;

/**
 * Encoding keeps an id with reserved characters in one parameter: `a&b` becomes `a%26b`, which the
 * route decodes back.
 */
export function devIdentityCheckPage(certVerifyId: string): string {
  return `/dev/alipay-auth?cert_verify_id=${encodeURIComponent(certVerifyId)}`;
}

/**
 * Turns the five characters that matter in HTML text and attributes into numeric references, so a
 * double quote (code 34) becomes `&#34;` and cannot end the attribute that holds it.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The id is passed as a data attribute because the page's policy allows no inline script; the
 * script reads it from `body`. The button ids `pass` and `cancel` are what that script looks up,
 * so they change together.
 */
function identityPage(certVerifyId: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>身份验证（开发替身）</title><link rel="stylesheet" href="/dev/alipay-auth.css"></head>
<body data-cert-verify-id="${escapeHtml(certVerifyId)}">
<main>
<h1>支付宝身份验证</h1>
<p>开发环境替身：选择本次人脸核身的结果。</p>
<button type="button" id="pass">通过认证</button>
<button type="button" id="cancel">取消</button>
</main>
<script src="/dev/alipay-auth.js"></script>
</body>
</html>`;
}

const IDENTITY_CSS = `body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#1677ff;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;color:#1f2329;border-radius:12px;padding:24px;width:80%;max-width:320px;text-align:center}
h1{font-size:20px;margin:0 0 8px}p{color:#4e5969;font-size:14px}
button{display:block;width:100%;margin-top:12px;padding:10px;border-radius:8px;border:0;font-size:16px}
#pass{background:#1677ff;color:#fff}#cancel{background:#f2f3f5;color:#1f2329}`;

/**
 * Runs in the browser. A click posts the outcome, then hands the answer's `resultStatus` and
 * `result` to the framing window; an error envelope has `data: null`, so 4000 is sent instead.
 * `location.origin` as target means a parent on another origin does not get the message. The
 * message type is filled in once, when this module loads.
 */
const IDENTITY_JS = `(function () {
  var id = document.body.getAttribute('data-cert-verify-id');
  function answer(outcome) {
    fetch('/dev/alipay-auth', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cert_verify_id: id, outcome: outcome })
    })
      .then(function (res) { return res.json(); })
      .then(function (body) {
        var data = body && body.data ? body.data : { resultStatus: '4000', result: '' };
        parent.postMessage({ type: '${DEV_IDENTITY_MESSAGE}', resultStatus: data.resultStatus, result: data.result }, location.origin);
      });
  }
  document.getElementById('pass').addEventListener('click', function () { answer('pass'); });
  document.getElementById('cancel').addEventListener('click', function () { answer('cancel'); });
})();`;

/** The stand-in page may be framed by the app on this origin, and runs only its own script. */
const FRAMEABLE = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
};

export function isLoopback(address: string): boolean {
  const ip = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}

const OutboxMessage = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  text: Type.String(),
  created_at: Unix,
});

const outboxSchema = {
  querystring: Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 32 })) }),
  response: okResponse(PagedListOf(OutboxMessage)),
};

const identityPageSchema = { querystring: Type.Object({ cert_verify_id: Type.String({ maxLength: 64 }) }) };

/**
 * An outcome other than the two literals is refused before the handler, which may therefore treat
 * whatever is not `cancel` as an attempt to pass.
 */
const identityAnswerSchema = {
  body: Type.Object({
    cert_verify_id: Type.String({ maxLength: 64 }),
    outcome: Type.Union([Type.Literal('pass'), Type.Literal('cancel')]),
  }),
  response: okResponse(Type.Object({ resultStatus: Type.String(), result: Type.String() })),
};

const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!isLoopback(request.ip)) throw new ServiceError(MSG.loopbackOnly, ErrorCode.FORBIDDEN);
  });

  app.get('/sms-outbox', { schema: outboxSchema }, async (request) =>
    ok(await listSmsOutbox(app.repos.sms, request.query.mobile)),
  );

  // Alipay's identity check, played by the service: the person passes or cancels, and the page
  // hands Alipay's result object to the app that opened it.
  app.get('/alipay-auth', { schema: identityPageSchema }, async (request, reply) =>
    reply
      .headers(FRAMEABLE)
      .type('text/html; charset=utf-8')
      .send(identityPage(request.query.cert_verify_id)),
  );
  app.get('/alipay-auth.js', async (_request, reply) =>
    reply.headers(FRAMEABLE).type('text/javascript; charset=utf-8').send(IDENTITY_JS),
  );
  app.get('/alipay-auth.css', async (_request, reply) =>
    reply.headers(FRAMEABLE).type('text/css; charset=utf-8').send(IDENTITY_CSS),
  );
  app.post('/alipay-auth', { schema: identityAnswerSchema }, async (request) => {
    const { cert_verify_id: id, outcome } = request.body;
    if (outcome === 'cancel') return ok({ resultStatus: ALIPAY_STATUS.cancelled, result: '' });
    if (!(await app.repos.account.passIdentityCheck(id, unixNow())))
      return ok({ resultStatus: ALIPAY_STATUS.failed, result: '' });
    return ok({
      resultStatus: ALIPAY_STATUS.success,
      result: `auth_code=${randomBytes(12).toString('hex')}`,
    });
  });
  await app.register(cashierRoutes);
};

export default devRoutes;
