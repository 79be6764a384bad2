// Account endpoints: login (public), then the signed-in user's profile, counters, password,
// logout, nickname, identity check and deletion.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ServiceError, ok } from '../http/envelope.ts';
import { Unix, okResponse } from '../http/schemas.ts';
import { signedInUser } from '../plugins/auth.ts';
import { getProfile, login } from '../domain/account/users.ts';
import { endSession } from '../domain/account/sessions.ts';
import {
  confirmIdentityCheck,
  logOff,
  logOffBefore,
  setNickname,
  setPassword,
  startIdentityCheck,
} from '../domain/account/account.ts';
import { ACCOUNT_MSG } from '../domain/account/account.ts';
import { DEV_IDENTITY_CHECK_PREFIX, devIdentityCheckPage } from './dev.ts';
import { unreadCounts } from '../domain/content/messages.ts';
import { inviteSummary } from '../domain/invites/invites.ts';

/**
 * Only login_type is required, because which other fields matter depends on it. Missing or empty
 * values therefore pass the schema and are left to login(), which answers with a readable message;
 * the schema just bounds the lengths.
 */
const loginSchema = {
  body: Type.Object({
    login_type: Type.String({ minLength: 1, maxLength: 32 }),
    mobile: Type.Optional(Type.String({ maxLength: 32 })),
    password: Type.Optional(Type.String({ maxLength: 128 })),
    code: Type.Optional(Type.String({ maxLength: 64 })),
    access_token: Type.Optional(Type.String({ maxLength: 4096 })),
    open_id: Type.Optional(Type.String({ maxLength: 256 })),
  }),
  response: okResponse(Type.Object({ access_token: Type.String() })),
};

/**
 * Fastify serialises the reply by this schema, so a new profile field has to be added here too
 * before clients see it. The balance coin is text such as 1000.00, which keeps its two decimals
 * where a JSON number would drop them.
 */
const Profile = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  coin: Type.String(),
  integral: Type.Integer(),
  is_auth: Type.Union([Type.Literal(0), Type.Literal(1)]),
  trade_url: Type.String(),
  invite_code: Type.String(),
  created_at: Unix,
  updated_at: Unix,
});

const detailsSchema = { response: okResponse(Profile) };

/** `data_type` 1: the invitation summary; 2: the unread counters of the message centre's three kinds. */
export const MY_DATA_TYPE = { inviteSummary: 1, messageCounts: 2 } as const;

const MessageCounts = Type.Object({
  msg_count_1: Type.Integer(),
  msg_count_2: Type.Integer(),
  msg_count_9: Type.Integer(),
});

const InviteSummary = Type.Object({
  invite_reward: Type.String(),
  invite_recharge_reward: Type.String(),
  amount: Type.String(),
  count: Type.Integer(),
  invite_code: Type.String(),
});

/**
 * The enum admits just two values, which is why the /myData handler can treat anything but
 * inviteSummary as a request for message counts. The two reply shapes share no field, so the union
 * stays unambiguous.
 */
const myDataSchema = {
  querystring: Type.Object({
    data_type: Type.Integer({ enum: [MY_DATA_TYPE.inviteSummary, MY_DATA_TYPE.messageCounts] }),
  }),
  response: okResponse(Type.Union([InviteSummary, MessageCounts])),
};

/**
 * Only upper lengths are set, so an empty code or password passes here and is left to setPassword.
 */
const setPasswordSchema = {
  body: Type.Object({
    code: Type.String({ maxLength: 64 }),
    password: Type.String({ maxLength: 128 }),
    type: Type.Optional(Type.String({ maxLength: 16 })),
  }),
  response: okResponse(Type.Null()),
};

const setNicknameSchema = {
  body: Type.Object({ nickname: Type.String({ maxLength: 64 }) }),
  response: okResponse(Type.Null()),
};

const authSchema = {
  body: Type.Object({ idcard: Type.String({ maxLength: 32 }), name: Type.String({ maxLength: 64 }) }),
  response: okResponse(Type.Object({ cert_verify_id: Type.String(), app_params: Type.String() })),
};

// The query is Alipay's result text followed by content_type and cert_verify_id; what else the
// result carries is not read: the identity service's own record decides.
const authAlipaySchema = {
  querystring: Type.Object(
    {
      cert_verify_id: Type.String({ maxLength: 64 }),
      content_type: Type.Optional(Type.String({ maxLength: 16 })),
    },
    { additionalProperties: true },
  ),
  response: okResponse(Type.Object({ is_auth: Type.Literal(1) })),
};

const logoutSchema = { response: okResponse(Type.Null()) };

/**
 * The literal true leaves no way to answer "no" in the data; a refusal has to be thrown as an
 * error. The same holds for log_off below.
 */
const logOffBeforeSchema = { response: okResponse(Type.Object({ can_log_off: Type.Literal(true) })) };
const logOffSchema = {
  body: Type.Object({ code: Type.String({ maxLength: 64 }) }),
  response: okResponse(Type.Object({ log_off: Type.Literal(true) })),
};

export const userPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { schema: loginSchema, preHandler: app.limits.login }, async (request) =>
    ok(await login(app.repos, request.body, { dev: app.origins.dev, address: request.ip })),
  );
};

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/details', { schema: detailsSchema }, async (request) =>
    ok(await getProfile(app.repos.users, signedInUser(request))),
  );

  app.get('/myData', { schema: myDataSchema }, async (request) => {
    const userId = signedInUser(request);
    return ok(
      request.query.data_type === MY_DATA_TYPE.inviteSummary
        ? await inviteSummary(app.repos, userId)
        : await unreadCounts(app.repos.messages, userId),
    );
  });

  app.post('/set/password', { schema: setPasswordSchema }, async (request) => {
    await setPassword(app.repos.account, signedInUser(request), request.body, request.sessionHash);
    return ok(null);
  });

  app.post('/logout', { schema: logoutSchema }, async (request) => {
    signedInUser(request);
    if (request.sessionHash !== null) await endSession(app.repos.users, request.sessionHash);
    return ok(null);
  });

  app.post('/set/nickname', { schema: setNicknameSchema }, async (request) => {
    await setNickname(app.repos.account, signedInUser(request), request.body.nickname);
    return ok(null);
  });

  app.post('/auth', { schema: authSchema }, async (request) => {
    const userId = signedInUser(request);
    if (!app.origins.dev) throw new ServiceError(ACCOUNT_MSG.authUnavailable);
    const isAuth = (await getProfile(app.repos.users, userId)).is_auth === 1;
    return ok(
      await startIdentityCheck(
        app.repos.account,
        userId,
        { ...request.body, isAuth },
        (id) => `${DEV_IDENTITY_CHECK_PREFIX}${devIdentityCheckPage(id)}`,
      ),
    );
  });

  app.get('/auth/alipay', { schema: authAlipaySchema }, async (request) =>
    ok(await confirmIdentityCheck(app.repos.account, signedInUser(request), request.query.cert_verify_id)),
  );

  app.post('/logOffBefore', { schema: logOffBeforeSchema }, async (request) =>
    ok(await logOffBefore(app.repos.account, signedInUser(request))),
  );

  app.post('/logOff', { schema: logOffSchema }, async (request) => {
    const userId = signedInUser(request);
    await logOff(app.repos.account, userId, request.body.code);
    app.hub.unbindUser(userId);
    return ok({ log_off: true as const });
  });
};
