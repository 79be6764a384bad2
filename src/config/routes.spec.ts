import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { findRoute, routes as routeTable, type RouteRecord } from './routes';
import { isTabRoute, systemTabBar, tabbarEntries, tabRoutes } from './tabbar';
import { ENTRY_PAGE } from './app';

// read as plain records: the table's own type knows each route's exact fields
const routes: readonly RouteRecord[] = routeTable;
const paths = routes.map((route) => route.path);

/** The page files, by the address a route path names: /pages/<area>/<page> is pages/<area>/<page>.vue. */
const pageFiles = import.meta.glob<{ default: Component }>('../pages/*/*.vue');
/** The sources of every page and of the panels and modules in its own folder. */
const pageSources = import.meta.glob<string>(['../pages/**/*.vue', '../pages/**/*.ts', '!**/*.spec.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const fileOf = (path: string) => `..${path}.vue`;

/** True when the page of `path`, or a module of its own folder, registers a pull-down handler. */
function listensForPullDown(path: string): boolean {
  return Object.entries(pageSources).some(
    ([file, source]) =>
      (file === fileOf(path) || file.startsWith(`..${path}/`)) && source.includes('onPullDownRefresh('),
  );
}

const tabPages = routes.flatMap((route) =>
  route.tab === undefined ? [] : [{ path: route.path, tab: route.tab }],
);

describe('the route table', () => {
  it('names each page once, by a path of the form /pages/<area>/<page>', () => {
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) expect(path).toMatch(/^\/pages\/[a-z]+\/[a-zA-Z-]+$/);
  });

  it('finds every route by its path and no other', () => {
    for (const route of routes) expect(findRoute(route.path)).toBe(route);
    expect(findRoute('/pages/nowhere/x')).toBeUndefined();
    expect(findRoute('/pages/mine/setting?x=1')).toBeUndefined();
  });

  it('loads for every route the page component of the file its path names', async () => {
    const missing = paths.filter((path) => !(fileOf(path) in pageFiles));
    expect(missing).toEqual([]);
    for (const route of routes) {
      const file = pageFiles[fileOf(route.path)];
      if (!file) continue;
      const [loaded, own] = await Promise.all([route.load(), file()]);
      expect(loaded.default).toBeTruthy();
      expect(loaded.default).toBe(own.default);
    }
  });

  it('titles every page, but the rich-text page, whose header shows the name of the content it loads', () => {
    expect(routes.filter((route) => route.title.trim() === '').map((route) => route.path)).toEqual([
      '/pages/index/richText',
    ]);
  });

  it('enables pull-down refresh on exactly the pages that listen for it', () => {
    const enabled = routes.filter((route) => route.pullDownRefresh).map((route) => route.path);
    expect(enabled).toContain(ENTRY_PAGE);
    expect(enabled).toEqual(paths.filter(listensForPullDown));
  });
});

describe('the tab pages', () => {
  it('hold the system bar positions 0 to n-1, one page each, in the system bar order', () => {
    const inOrder = [...tabPages].sort((a, b) => a.tab - b.tab);
    expect(inOrder.map((page) => page.tab)).toEqual(tabPages.map((_, i) => i));
    expect(systemTabBar.list.map((entry) => entry.pagePath)).toEqual(inOrder.map((page) => page.path));
  });

  it('include the entry page, and are where the layout draws the custom tab bar', () => {
    expect(tabPages.map((page) => page.path)).toContain(ENTRY_PAGE);
    expect([...tabRoutes].sort()).toEqual(tabPages.map((page) => page.path).sort());
    for (const route of routes) expect(isTabRoute(route.path)).toBe(route.tab !== undefined);
  });

  it('are the only targets of the custom tab bar, each named once', () => {
    const targets = tabbarEntries.map((entry) => entry.target);
    expect(new Set(targets).size).toBe(targets.length);
    for (const target of targets) expect(findRoute(target)?.tab).toBeDefined();
  });
});

describe('the tab bars', () => {
  it('system bar: six entries, "存柜" without a blank', () => {
    expect(systemTabBar.height).toBe(50);
    expect(systemTabBar.list.map((e) => e.text)).toEqual([
      '首页',
      '自开号',
      'Quorlin',
      '升级',
      '存柜',
      '我的',
    ]);
    // Image numbers do not follow positions: index 4 is the locker with image 6, and index 5 uses
    // image 5.
    expect(systemTabBar.list[4]).toMatchObject({
      iconPath: '/static/tabbar/6.png',
      selectedIconPath: '/static/tabbar/66.png',
    });
  });

  it('custom bar: five entries in display order, no zikai entry, " 存柜" with a leading blank', () => {
    expect(tabbarEntries.map((e) => [e.text, e.target])).toEqual([
      ['首页', '/pages/index/index'],
      ['升级', '/pages/upgrade/index'],
      ['饰品Vantic', '/pages/center/index'],
      [' 存柜', '/pages/mine/locker'],
      ['我的', '/pages/mine/index'],
    ]);
    expect(tabbarEntries[1]).toMatchObject({
      icon: '/static/img/tabbar/4.png',
      activeIcon: '/static/img/tabbar/44.png',
    });
  });

  it('tab routes are the six pages with the custom bar', () => {
    // The spread copies the array first, since sorting in place would reorder the list that the
    // system bar order comes from.
    expect([...tabRoutes].sort()).toEqual(systemTabBar.list.map((e) => e.pagePath).sort());
    // This page counts as a tab page although the custom bar has no entry for it.
    expect(isTabRoute('/pages/zikai/index')).toBe(true);
    expect(isTabRoute('/pages/mine/setting')).toBe(false);
  });
});
