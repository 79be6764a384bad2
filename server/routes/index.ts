// Where every area is mounted. Public routes are listed apart; every other /api route sits in the
// signed-in scope, whose hook refuses a request without a valid token (code 401) before the route
// runs, so a new route is signed-in unless it is put in the public list on purpose.
import type { FastifyPluginAsync } from 'fastify';
import { requireSignedIn } from '../plugins/auth.ts';
import { appPackageRoutes } from './appPackage.ts';
import { lockerRoutes, orderRoutes, steamRoutes } from './locker.ts';
import { blindPublicRoutes, blindRoutes, blindUserRoutes } from './blind.ts';
import contentRoutes from './content.ts';
import feedbackRoutes from './feedback.ts';
import inviteRoutes from './invite.ts';
import messageRoutes from './message.ts';
import publicRoutes from './public.ts';
import uploadRoutes from './upload.ts';
import { seedRoutes, upgradeOrderRoutes, upgradePublicRoutes, upgradeRoutes } from './upgrade.ts';
import { userPublicRoutes, userRoutes } from './user.ts';
import { walletNoticeRoutes, walletPublicRoutes, walletRoutes } from './wallet.ts';

export interface Area {
  prefix: string;
  // Route plugins of every type provider fit here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- plugin option types differ by area
  routes: FastifyPluginAsync<any>;
}

export const PUBLIC_AREAS: Area[] = [
  { prefix: '/api/user', routes: userPublicRoutes },
  { prefix: '/api/content', routes: contentRoutes },
  { prefix: '/api/appPackage', routes: appPackageRoutes },
  { prefix: '/api/blind', routes: blindPublicRoutes },
  { prefix: '/api/upgrade', routes: upgradePublicRoutes },
  { prefix: '/api/public', routes: publicRoutes },
  { prefix: '/api/recharge', routes: walletNoticeRoutes },
  { prefix: '/api', routes: walletPublicRoutes },
];

export const SIGNED_IN_AREAS: Area[] = [
  { prefix: '/api/user', routes: userRoutes },
  { prefix: '/api/message', routes: messageRoutes },
  { prefix: '/api/upload', routes: uploadRoutes },
  { prefix: '/api/backpack', routes: lockerRoutes },
  { prefix: '/api/order', routes: orderRoutes },
  { prefix: '/api/user', routes: steamRoutes },
  { prefix: '/api/upgrade', routes: upgradeRoutes },
  { prefix: '/api/seed', routes: seedRoutes },
  { prefix: '/api/user', routes: upgradeOrderRoutes },
  { prefix: '/api/blind', routes: blindRoutes },
  { prefix: '/api/user', routes: blindUserRoutes },
  { prefix: '/api', routes: walletRoutes },
  { prefix: '/api/user', routes: inviteRoutes },
  { prefix: '/api/feedback', routes: feedbackRoutes },
];

export const publicScope: FastifyPluginAsync<{ areas: Area[] }> = async (app, { areas }) => {
  for (const area of areas) await app.register(area.routes, { prefix: area.prefix });
};

export const signedInScope: FastifyPluginAsync<{ areas: Area[] }> = async (app, { areas }) => {
  app.addHook('onRequest', requireSignedIn);
  for (const area of areas) await app.register(area.routes, { prefix: area.prefix });
};
