// Type-level checks, run by the typecheck: a navigation to a path outside the route table does
// not compile. The calls sit in a function that never runs.
import { describe, expect, it } from 'vitest';
import { isKnownRoute } from './routePaths';
import type { RouteAddress } from './routes';
import { push, replace, switchTab } from '@/platform/navigation';

function compileOnly(): void {
  push('/pages/mine/setting');
  push('/pages/index/detail?id=57&activeTab=record');
  replace('/pages/mine/about');
  switchTab('/pages/mine/locker');
  // @ts-expect-error: not a route
  push('/pages/mine/nowhere');
  // @ts-expect-error: a route path with a typo
  push('/pages/mine/massage?x=1');
  // @ts-expect-error: not a route
  replace('/pages/nowhere/index');
  // @ts-expect-error: a route, but not a tab page
  switchTab('/pages/mine/setting');
  const fromService: unknown = '/pages/mine/about';
  // @ts-expect-error: an address from service content is unchecked text
  push(fromService);
  if (isKnownRoute(fromService)) push(fromService);
}

describe('typed route addresses', () => {
  it('accept the route table and check service addresses at run time', () => {
    expect(typeof compileOnly).toBe('function');
    const address: RouteAddress = '/pages/mine/massages';
    expect(isKnownRoute(address)).toBe(true);
    expect(isKnownRoute('/pages/mine/nowhere')).toBe(false);
  });
});
