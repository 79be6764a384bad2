// Tab bars. Which pages are tab pages, and their order in the system bar, is the route table's
// `tab` position; this file adds only each bar's looks. The system bar is hidden at once by the
// custom bar, which is what users see, with its own order, labels and icons.
import { tabPaths, type TabPath } from './routes';

export interface SystemTabBarEntry {
  pagePath: TabPath;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

type SystemTabLooks = Omit<SystemTabBarEntry, 'pagePath'>;

const systemTabLooks: Readonly<Record<TabPath, SystemTabLooks>> = {
  '/pages/index/index': {
    text: '首页',
    iconPath: '/static/tabbar/1.png',
    selectedIconPath: '/static/tabbar/11.png',
  },
  '/pages/zikai/index': {
    text: '自开号',
    iconPath: '/static/tabbar/2.png',
    selectedIconPath: '/static/tabbar/22.png',
  },
  '/pages/center/index': {
    text: 'Quorlin',
    iconPath: '/static/tabbar/3.png',
    selectedIconPath: '/static/tabbar/33.png',
  },
  '/pages/upgrade/index': {
    text: '升级',
    iconPath: '/static/tabbar/4.png',
    selectedIconPath: '/static/tabbar/44.png',
  },
  '/pages/mine/locker': {
    text: '存柜',
    iconPath: '/static/tabbar/6.png',
    selectedIconPath: '/static/tabbar/66.png',
  },
  '/pages/mine/index': {
    text: '我的',
    iconPath: '/static/tabbar/5.png',
    selectedIconPath: '/static/tabbar/55.png',
  },
};

export const systemTabBar = {
  position: 'bottom',
  /** px */
  height: 50,
  /** in the route table's tab order */
  list: tabPaths.map((pagePath): SystemTabBarEntry => ({ pagePath, ...systemTabLooks[pagePath] })),
} as const;

export interface TabbarEntry {
  text: string;
  icon: string;
  activeIcon: string;
  target: TabPath;
}

/** The custom `tabbar`, in display order. The fourth label starts with a blank on purpose. */
export const tabbarEntries: readonly TabbarEntry[] = [
  {
    text: '首页',
    icon: '/static/img/tabbar/1.png',
    activeIcon: '/static/img/tabbar/11.png',
    target: '/pages/index/index',
  },
  {
    text: '升级',
    icon: '/static/img/tabbar/4.png',
    activeIcon: '/static/img/tabbar/44.png',
    target: '/pages/upgrade/index',
  },
  {
    text: '饰品Vantic',
    icon: '/static/img/tabbar/3.png',
    activeIcon: '/static/img/tabbar/33.png',
    target: '/pages/center/index',
  },
  {
    text: ' 存柜',
    icon: '/static/img/tabbar/6.png',
    activeIcon: '/static/img/tabbar/66.png',
    target: '/pages/mine/locker',
  },
  {
    text: '我的',
    icon: '/static/img/tabbar/5.png',
    activeIcon: '/static/img/tabbar/55.png',
    target: '/pages/mine/index',
  },
];

/** The six paths on which the page layout shows the custom tab bar: every tab page. */
export const tabRoutes: readonly TabPath[] = tabPaths;

export function isTabRoute(path: string): boolean {
  return tabRoutes.some((route) => route === path);
}
