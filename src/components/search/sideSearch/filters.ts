// The record that the search, sort and filter bar keeps and reports, its menus for the upgrade and
// locker variants, and the date range of the drawer's time tab turned into filter times.

export type SideSearchVariant = 'upgrade' | 'locker';

/** Every key holds "" until chosen; `status` and the two times hold numbers once set. */
export interface SideSearchFilter {
  keyword: string;
  status: number | '';
  skin_type: string;
  skin_price_min: string;
  skin_price_max: string;
  min_cost_price: string;
  max_cost_price: string;
  start_time: number | '';
  end_time: number | '';
  sort_field: '' | 'price' | 'cost';
  sort_by: '' | 'created_at' | 'price' | 'expire_time';
  sort_order: '' | 'asc' | 'desc';
}

export type SortKeys = 'sort_field' | 'sort_by' | 'sort_order';
/** What "取消" reports: the record without its sort keys, so the page keeps its sort. */
export type CancelledFilter = Omit<SideSearchFilter, SortKeys>;

export function emptyFilter(): SideSearchFilter {
  return {
    keyword: '',
    status: '',
    skin_type: '',
    skin_price_min: '',
    skin_price_max: '',
    min_cost_price: '',
    max_cost_price: '',
    start_time: '',
    end_time: '',
    sort_field: '',
    sort_by: '',
    sort_order: '',
  };
}

export interface MenuEntry {
  label: string;
  /** the keys this entry sets */
  sets: Partial<SideSearchFilter>;
  /** "全部": the header shows the menu's own title again */
  resetsTitle?: boolean;
}

export interface MenuDef {
  title: string;
  entries: readonly MenuEntry[];
}

export const UPGRADE_MENUS: readonly MenuDef[] = [
  {
    title: '排序',
    entries: [
      { label: '默认排序', sets: { sort_field: '', sort_order: '' } },
      { label: '饰品价格升序', sets: { sort_field: 'price', sort_order: 'asc' } },
      { label: '饰品价格降序', sets: { sort_field: 'price', sort_order: 'desc' } },
      { label: '升级消耗升序', sets: { sort_field: 'cost', sort_order: 'asc' } },
      { label: '升级消耗降序', sets: { sort_field: 'cost', sort_order: 'desc' } },
    ],
  },
];

export const LOCKER_MENUS: readonly MenuDef[] = [
  {
    title: '状态',
    entries: [
      { label: '全部', sets: { status: '' }, resetsTitle: true },
      { label: '待提货', sets: { status: 0 } },
      { label: '提货中', sets: { status: 1 } },
    ],
  },
  {
    title: '排序',
    entries: [
      { label: '默认排序', sets: { sort_by: 'created_at', sort_order: 'desc' } },
      { label: '饰品价值升序', sets: { sort_by: 'price', sort_order: 'asc' } },
      { label: '饰品价值降序', sets: { sort_by: 'price', sort_order: 'desc' } },
      { label: '过期时间升序', sets: { sort_by: 'expire_time', sort_order: 'asc' } },
      { label: '过期时间降序', sets: { sort_by: 'expire_time', sort_order: 'desc' } },
    ],
  },
];

export function menusOf(variant: SideSearchVariant): readonly MenuDef[] {
  return variant === 'locker' ? LOCKER_MENUS : UPGRADE_MENUS;
}

/** The shown header of a menu after choosing `entry`. */
export function headerAfter(menu: MenuDef, entry: MenuEntry): string {
  return entry.resetsTitle ? menu.title : entry.label;
}

/** Skin types offered by the drawer tab "类型", in order: [key, label]. */
export const SKIN_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['csgo_type_weaponcase', '武器箱'],
  ['csgo_type_rifle', '步枪'],
  ['csgo_type_pistol', '手枪'],
  ['csgo_tool_sticker', '印花'],
  ['csgo_type_shotgun', '霰弹枪'],
  ['csgo_type_smg', '微型冲锋枪'],
  ['csgo_type_sniperrifle', '狙击步枪'],
  ['type_customplayer', '探员'],
  ['csgo_type_musickit', '音乐盒'],
  ['csgo_tool_patch', '布章'],
  ['csgo_tool_name_tagtag', '标签'],
  ['csgo_type_machinegun', '机枪'],
  ['csgo_type_collectible', '收藏品'],
  ['csgo_type_spray', '涂鸦'],
  ['csgo_type_tool', '工具'],
  ['csgo_type_knife', '匕首'],
  ['type_hands', '手套'],
  ['csgo_tool_gifttag', '礼物'],
  ['csgo_tool_keychain', '挂件'],
];

export type DrawerTab = '类型' | '价值' | '时间' | '消耗';

export function drawerTabsOf(variant: SideSearchVariant): readonly DrawerTab[] {
  return variant === 'upgrade' ? ['类型', '价值', '时间', '消耗'] : ['类型', '价值', '时间'];
}

/** The keys "清除" empties on a drawer tab. */
export const TAB_KEYS: Record<DrawerTab, ReadonlyArray<keyof SideSearchFilter>> = {
  类型: ['skin_type'],
  价值: ['skin_price_min', 'skin_price_max'],
  时间: ['start_time', 'end_time'],
  消耗: ['min_cost_price', 'max_cost_price'],
};

const CANCELLED_KEYS = [
  'keyword',
  'status',
  'skin_type',
  'skin_price_min',
  'skin_price_max',
  'start_time',
  'end_time',
  'min_cost_price',
  'max_cost_price',
] as const;

/** "取消": every filter key emptied; the record reported carries no sort keys. */
export function cancelFilter(filter: SideSearchFilter): CancelledFilter {
  for (const key of CANCELLED_KEYS) filter[key] = '';
  const { sort_field: _f, sort_by: _b, sort_order: _o, ...rest } = filter;
  return rest;
}

/** The remembered range of the time tab at first: this year's first and last day. */
/** The dates of the drawer's time tab, as "YYYY-MM-DD" texts ("" for none). */
export interface DateRange {
  startTime: string;
  endTime: string;
}

export function yearRange(now: Date = new Date()): DateRange {
  const year = now.getFullYear();
  return { startTime: `${year}-01-01`, endTime: `${year}-12-31` };
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A local date "YYYY-MM-DD" at a time of day; a day the month lacks (the wheel offers 31 days in
 * every month) counts as the month's last day. Undefined for text of another form.
 */
export function localDate(text: string, hours: number, minutes: number, seconds: number): Date | undefined {
  const m = DATE_TEXT.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const lastDay = new Date(year, month, 0).getDate();
  const day = Math.min(Number(m[3]), lastDay);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

/** The two filter times for a picked range: 00:00:00 of the start, 23:59:59 of the end, in seconds. */
export function rangeToTimes(
  startTime: string,
  endTime: string,
): Pick<SideSearchFilter, 'start_time' | 'end_time'> {
  const start = startTime ? localDate(startTime, 0, 0, 0) : undefined;
  const end = endTime ? localDate(endTime, 23, 59, 59) : undefined;
  if (!start || !end) return { start_time: '', end_time: '' };
  return { start_time: Math.floor(start.getTime() / 1000), end_time: Math.floor(end.getTime() / 1000) };
}
