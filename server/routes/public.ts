// The slide captcha and the SMS code (public: a user who is not signed in asks for them to sign in).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.ts';
import { okResponse } from '../http/schemas.ts';
import { checkPuzzle, createPuzzle } from '../domain/account/captcha.ts';
import { sendCode } from '../domain/account/smsCodes.ts';

/**
 * Shared by both captcha routes, so a key accepted when the puzzle is created also passes
 * validation when it is checked.
 */
const Key = Type.String({ maxLength: 32 });

const puzzleSchema = {
  querystring: Type.Object({ key: Key }),
  response: okResponse(
    Type.Object({ Id: Type.String(), Bg: Type.String(), Block: Type.String(), Y: Type.Integer() }),
  ),
};

/**
 * x must be a whole number; negative positions pass the schema and are left for checkPuzzle to
 * judge.
 */
const checkSchema = {
  querystring: Type.Object({
    key: Key,
    id: Type.String({ maxLength: 64 }),
    x: Type.Integer({ minimum: -100_000, maximum: 100_000 }),
  }),
  response: okResponse(Type.String()),
};

const sendSmsSchema = {
  body: Type.Object({
    mobile: Type.String({ maxLength: 32 }),
    code: Type.String({ maxLength: 128 }),
    ticket: Type.Optional(Type.String({ maxLength: 32 })),
  }),
  response: okResponse(Type.Null()),
};

const publicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/captchaSlide', { schema: puzzleSchema, preHandler: app.limits.captcha }, async (request) =>
    ok(await createPuzzle(app.repos.account, request.query.key)),
  );

  app.get('/captchaSlideCheck', { schema: checkSchema, preHandler: app.limits.captcha }, async (request) =>
    ok(await checkPuzzle(app.repos.account, request.query)),
  );

  app.post('/sendSms', { schema: sendSmsSchema, preHandler: app.limits.sms }, async (request) => {
    await sendCode(app.repos, request.body, { dev: app.origins.dev });
    return ok(null);
  });
};

export default publicRoutes;
