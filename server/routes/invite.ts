// Invitations (signed in): entering the inviter's code and the caller's reward records. The
// summary is `/api/user/myData` with `data_type` 1 (routes/user.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.ts';
import { PagedListOf, Unix, okResponse, pageFields } from '../http/schemas.ts';
import { signedInUser } from '../plugins/auth.ts';
import { bindInviter, listInviteRewards } from '../domain/invites/invites.ts';

/**
 * The length limit is the sole check on the text here; an empty, unknown or own code reaches
 * `bindInviter`, which answers with a message of its own.
 */
const bindSchema = {
  body: Type.Object({ invite_code: Type.String({ maxLength: 64 }) }),
  response: okResponse(Type.Null()),
};

/**
 * `amount` is a decimal string such as `10.00`, not cents.
 */
const Reward = Type.Object({
  invitee_nickname: Type.String(),
  created_at: Unix,
  record_type: Type.Integer(),
  amount: Type.String(),
  status: Type.Integer(),
});

const recordsSchema = {
  querystring: Type.Object(pageFields(100, 20)),
  response: okResponse(PagedListOf(Reward)),
};

const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/bindInviter', { schema: bindSchema }, async (request) => {
    await bindInviter(app.db, app.repos, signedInUser(request), request.body.invite_code);
    return ok(null);
  });

  app.get('/inviteRewardRecord/list', { schema: recordsSchema }, async (request) =>
    ok(await listInviteRewards(app.repos, signedInUser(request), request.query)),
  );
};

export default inviteRoutes;
