// The paths of the route table, in its order. Content links from the service may name only these.
export const ROUTE_PATHS = [
  '/pages/index/index',
  '/pages/index/richText',
  '/pages/login/index',
  '/pages/index/detail',
  '/pages/zikai/index',
  '/pages/center/index',
  '/pages/upgrade/index',
  '/pages/mine/index',
  '/pages/mine/unaccount',
  '/pages/mine/balance-details',
  '/pages/mine/recharge',
  '/pages/mine/blind-order',
  '/pages/mine/blind-order-detail',
  '/pages/mine/upgrade-order-detail',
  '/pages/mine/mix-order-detail',
  '/pages/mine/upgrade-order',
  '/pages/mine/pickup-record',
  '/pages/mine/locker-records',
  '/pages/mine/locker',
  '/pages/mine/help-center',
  '/pages/login/forget',
  '/pages/mine/setting',
  '/pages/mine/service',
  '/pages/mine/nickname',
  '/pages/mine/account',
  '/pages/login/change',
  '/pages/mine/real-auth',
  '/pages/mine/alipay',
  '/pages/mine/about',
  '/pages/mine/feeback',
  '/pages/mine/feeback-records',
  '/pages/upgrade/detail',
  '/pages/upgrade/fairness-mgt',
  '/pages/mine/invite',
  '/pages/mine/invite-record',
  '/pages/mine/massages',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];

export const LOGIN_PAGE: RoutePath = '/pages/login/index';

const known = new Set<string>(ROUTE_PATHS);

/** The path part of a page address ("/pages/a/b?x=1" gives "/pages/a/b"). */
export function routePathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** True when the address (query allowed) names a route of the route table. */
export function isKnownRoute(url: unknown): url is string {
  return typeof url === 'string' && known.has(routePathOf(url));
}
