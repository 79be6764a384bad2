/*
 * Pins the route table and both tab bars to hand-written expectations, so that a change to one has
 * to be repeated on purpose in the other. The table is first checked for size, path form and
 * uniqueness, then compared row by row with the expected list, and finally its page components are
 * really loaded. The tab bar cases then check what is derived from the table: the system bar
 * follows its tab positions, while the custom bar has an order and labels of its own.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, routes as routeTable, type RouteRecord } from './routes';
import { isTabRoute, systemTabBar, tabbarEntries, tabRoutes } from './tabbar';
import { ENTRY_PAGE } from './app';

// read as plain records: the table's own type knows each route's exact fields
const routes: readonly RouteRecord[] = routeTable;

describe('the route table', () => {
  it('has 36 routes with unique paths of the form /pages/<area>/<page>', () => {
    expect(routes).toHaveLength(36);
    // A repeated path would otherwise go unnoticed: the lookup map behind findRoute keeps only the
    // last record of a path.
    expect(new Set(routes.map((r) => r.path)).size).toBe(36);
    for (const route of routes) expect(route.path).toMatch(/^\/pages\/[a-z]+\/[a-zA-Z-]+$/);
  });

  // The table as the product defines it: path, title, tab position.
  const expected: Array<[string, string, number?]> = [
    ['/pages/index/index', '首页', 0],
    ['/pages/index/richText', ''],
    ['/pages/login/index', '登录'],
    ['/pages/index/detail', '详情'],
    ['/pages/zikai/index', '自开号', 1],
    ['/pages/center/index', 'Quorlin', 2],
    ['/pages/upgrade/index', '升级', 3],
    ['/pages/mine/index', '我的', 5],
    ['/pages/mine/unaccount', '注销须知'],
    ['/pages/mine/balance-details', '金币流水'],
    ['/pages/mine/recharge', '充值'],
    ['/pages/mine/blind-order', 'Quorlin订单'],
    ['/pages/mine/blind-order-detail', 'Quorlin订单'],
    ['/pages/mine/upgrade-order-detail', '饰品升级订单'],
    ['/pages/mine/mix-order-detail', '饰品合成订单'],
    ['/pages/mine/upgrade-order', '饰品升级订单'],
    ['/pages/mine/pickup-record', '提货记录'],
    ['/pages/mine/locker-records', '存柜记录'],
    ['/pages/mine/locker', 'Vantic存柜', 4],
    ['/pages/mine/help-center', '帮助中心'],
    ['/pages/login/forget', '忘记密码'],
    ['/pages/mine/setting', '设置'],
    ['/pages/mine/service', '联系客服'],
    ['/pages/mine/nickname', '昵称'],
    ['/pages/mine/account', '账户与安全'],
    ['/pages/login/change', '修改密码'],
    ['/pages/mine/real-auth', '实名认证'],
    ['/pages/mine/alipay', '支付宝绑定'],
    ['/pages/mine/about', '关于我们'],
    ['/pages/mine/feeback', '问题反馈'],
    ['/pages/mine/feeback-records', '反馈记录'],
    ['/pages/upgrade/detail', '饰品升级'],
    ['/pages/upgrade/fairness-mgt', '饰品升级公平校验管理'],
    ['/pages/mine/invite', '邀请好友'],
    ['/pages/mine/invite-record', '邀请记录'],
    ['/pages/mine/massages', '消息中心'],
  ];

  it('lists every page with its title and tab position, in order', () => {
    // Rows without a third element yield undefined, which matches a route with no tab. The
    // comparison depends on order, so moving a route in the table also fails here.
    expect(routes.map((r) => [r.path, r.title, r.tab])).toEqual(expected.map(([p, t, tab]) => [p, t, tab]));
    expect(findRoute('/pages/mine/setting')?.title).toBe('设置');
    expect(findRoute('/pages/nowhere/x')).toBeUndefined();
  });

  it('has exactly the six tab pages, at the system bar positions, and pull-down on home, the catalogue and the locker', () => {
    const tabs = routes.filter((r) => r.tab !== undefined).map((r) => [r.tab, r.path]);
    // Comparing with the list index proves that positions run from 0 to 5 without a gap. The sort
    // is needed because the table lists position 5 before 4; it compares the pairs as text, which
    // is correct only for single-digit positions.
    expect(tabs.sort()).toEqual(systemTabBar.list.map((entry, i) => [i, entry.pagePath]));
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual([
      ENTRY_PAGE,
      '/pages/center/index',
      '/pages/mine/locker',
    ]);
  });

  it('loads a page component for every route, each from its own file', async () => {
    const modules = await Promise.all(routes.map((r) => r.load()));
    for (const module of modules) expect(module.default).toBeTruthy();
    // Two routes whose load functions import the same file would share one default export and
    // bring the set below 36.
    expect(new Set(modules.map((m) => m.default)).size).toBe(36);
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
