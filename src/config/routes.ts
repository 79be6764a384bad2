// Route table: every page of the app with its title and, for tab pages, its position in the
// system tab bar. Each page component is its own chunk, fetched on first visit.
import type { Component } from 'vue';

export interface RouteRecord {
  /** Leading slash, lower case with hyphens: /pages/<area>/<page>. */
  path: string;
  title: string;
  /** Position in the system tab bar; undefined for secondary pages. */
  tab?: number;
  /** The home page and the blind box catalogue have pull-down refresh. */
  pullDownRefresh?: boolean;
  load: () => Promise<{ default: Component }>;
}

export const routes = [
  {
    path: '/pages/index/index',
    title: '首页',
    tab: 0,
    pullDownRefresh: true,
    load: () => import('@/pages/index/index.vue'),
  },
  { path: '/pages/index/richText', title: '', load: () => import('@/pages/index/richText.vue') },
  { path: '/pages/login/index', title: '登录', load: () => import('@/pages/login/index.vue') },
  { path: '/pages/index/detail', title: '详情', load: () => import('@/pages/index/detail.vue') },
  { path: '/pages/zikai/index', title: '自开号', tab: 1, load: () => import('@/pages/zikai/index.vue') },
  {
    path: '/pages/center/index',
    title: 'Quorlin',
    tab: 2,
    pullDownRefresh: true,
    load: () => import('@/pages/center/index.vue'),
  },
  { path: '/pages/upgrade/index', title: '升级', tab: 3, load: () => import('@/pages/upgrade/index.vue') },
  { path: '/pages/mine/index', title: '我的', tab: 5, load: () => import('@/pages/mine/index.vue') },
  { path: '/pages/mine/unaccount', title: '注销须知', load: () => import('@/pages/mine/unaccount.vue') },
  {
    path: '/pages/mine/balance-details',
    title: '金币流水',
    load: () => import('@/pages/mine/balance-details.vue'),
  },
  { path: '/pages/mine/recharge', title: '充值', load: () => import('@/pages/mine/recharge.vue') },
  {
    path: '/pages/mine/blind-order',
    title: 'Quorlin订单',
    load: () => import('@/pages/mine/blind-order.vue'),
  },
  {
    path: '/pages/mine/blind-order-detail',
    title: 'Quorlin订单',
    load: () => import('@/pages/mine/blind-order-detail.vue'),
  },
  {
    path: '/pages/mine/upgrade-order-detail',
    title: '饰品升级订单',
    load: () => import('@/pages/mine/upgrade-order-detail.vue'),
  },
  {
    path: '/pages/mine/mix-order-detail',
    title: '饰品合成订单',
    load: () => import('@/pages/mine/mix-order-detail.vue'),
  },
  {
    path: '/pages/mine/upgrade-order',
    title: '饰品升级订单',
    load: () => import('@/pages/mine/upgrade-order.vue'),
  },
  {
    path: '/pages/mine/pickup-record',
    title: '提货记录',
    load: () => import('@/pages/mine/pickup-record.vue'),
  },
  {
    path: '/pages/mine/locker-records',
    title: '存柜记录',
    load: () => import('@/pages/mine/locker-records.vue'),
  },
  {
    path: '/pages/mine/locker',
    title: 'Vantic存柜',
    tab: 4,
    pullDownRefresh: true,
    load: () => import('@/pages/mine/locker.vue'),
  },
  { path: '/pages/mine/help-center', title: '帮助中心', load: () => import('@/pages/mine/help-center.vue') },
  { path: '/pages/login/forget', title: '忘记密码', load: () => import('@/pages/login/forget.vue') },
  { path: '/pages/mine/setting', title: '设置', load: () => import('@/pages/mine/setting.vue') },
  { path: '/pages/mine/service', title: '联系客服', load: () => import('@/pages/mine/service.vue') },
  { path: '/pages/mine/nickname', title: '昵称', load: () => import('@/pages/mine/nickname.vue') },
  { path: '/pages/mine/account', title: '账户与安全', load: () => import('@/pages/mine/account.vue') },
  { path: '/pages/login/change', title: '修改密码', load: () => import('@/pages/login/change.vue') },
  { path: '/pages/mine/real-auth', title: '实名认证', load: () => import('@/pages/mine/real-auth.vue') },
  { path: '/pages/mine/alipay', title: '支付宝绑定', load: () => import('@/pages/mine/alipay.vue') },
  { path: '/pages/mine/about', title: '关于我们', load: () => import('@/pages/mine/about.vue') },
  { path: '/pages/mine/feeback', title: '问题反馈', load: () => import('@/pages/mine/feeback.vue') },
  {
    path: '/pages/mine/feeback-records',
    title: '反馈记录',
    load: () => import('@/pages/mine/feeback-records.vue'),
  },
  { path: '/pages/upgrade/detail', title: '饰品升级', load: () => import('@/pages/upgrade/detail.vue') },
  {
    path: '/pages/upgrade/fairness-mgt',
    title: '饰品升级公平校验管理',
    load: () => import('@/pages/upgrade/fairness-mgt.vue'),
  },
  { path: '/pages/mine/invite', title: '邀请好友', load: () => import('@/pages/mine/invite.vue') },
  {
    path: '/pages/mine/invite-record',
    title: '邀请记录',
    load: () => import('@/pages/mine/invite-record.vue'),
  },
  { path: '/pages/mine/massages', title: '消息中心', load: () => import('@/pages/mine/massages.vue') },
] as const satisfies readonly RouteRecord[];

/** A page of the route table; a push to any other path is a type error. */
export type RoutePath = (typeof routes)[number]['path'];

/** A tab page: a route with a position in the system tab bar. */
export type TabPath = Extract<(typeof routes)[number], { tab: number }>['path'];

/** A page address: a route path, with or without a query. */
export type RouteAddress = RoutePath | `${RoutePath}?${string}`;

const byPath = new Map<string, RouteRecord>(routes.map((route) => [route.path, route]));

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path);
}

/** The tab pages in their system tab bar order. */
export const tabPaths: readonly TabPath[] = routes
  .filter((route): route is Extract<(typeof routes)[number], { tab: number }> => 'tab' in route)
  .sort((a, b) => a.tab - b.tab)
  .map((route) => route.path);

export function routeTitle(path: string): string {
  return byPath.get(path)?.title ?? '';
}
