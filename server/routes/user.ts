// Account endpoints: login (public), then the signed-in user's profile and counters.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.ts';
import { Unix, okResponse } from '../http/schemas.ts';
import { signedInUser } from '../plugins/auth.ts';
import { getProfile, login } from '../domain/users.ts';
import { unreadCounts } from '../domain/messages.ts';
import { inviteSummary } from '../domain/invites.ts';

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

const myDataSchema = {
  querystring: Type.Object({
    data_type: Type.Integer({ enum: [MY_DATA_TYPE.inviteSummary, MY_DATA_TYPE.messageCounts] }),
  }),
  response: okResponse(Type.Union([InviteSummary, MessageCounts])),
};

export const userPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { schema: loginSchema, preHandler: app.limits.login }, async (request) =>
    ok(await login(app.repos.users, request.body)),
  );
};

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/details', { schema: detailsSchema }, async (request) =>
    ok(getProfile(app.repos.users, signedInUser(request))),
  );

  app.get('/myData', { schema: myDataSchema }, async (request) => {
    const userId = signedInUser(request);
    return ok(
      request.query.data_type === MY_DATA_TYPE.inviteSummary
        ? inviteSummary(app.repos, userId)
        : unreadCounts(app.repos.messages, userId),
    );
  });
};
