// Route lookups for addresses that come from outside the route table's own code (service content
// links, the session's login redirect). Content links from the service may name only these routes.
import { routes, type RouteAddress, type RoutePath } from './routes';

export const LOGIN_PAGE: RoutePath = '/pages/login/index';

const known = new Set<string>(routes.map((route) => route.path));

/** The path part of a page address ("/pages/a/b?x=1" gives "/pages/a/b"). */
export function routePathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** True when the address (query allowed) names a route of the route table. */
export function isKnownRoute(url: unknown): url is RouteAddress {
  return typeof url === 'string' && known.has(routePathOf(url));
}
