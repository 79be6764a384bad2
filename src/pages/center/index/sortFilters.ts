// The search, filter and sort record of the catalogue bar and its five groups.

export interface SortFilter {
  keyword: string;
  open_type: number | '';
  has_end_gift: number | '';
  remaining_sort: number | '';
  price_sort: number | '';
  time_sort: number | '';
}

export type FilterKey = Exclude<keyof SortFilter, 'keyword'>;

export interface FilterOption {
  label: string;
  /** undefined: the option that clears the group ("全部", "默认") */
  value?: number;
}

export interface FilterGroup {
  key: 'type' | 'final' | 'num' | 'price' | 'time';
  label: string;
  field: FilterKey;
  options: FilterOption[];
}

const SORTS: FilterOption[] = [{ label: '默认' }, { label: '升序', value: 0 }, { label: '降序', value: 1 }];

export const FILTER_GROUPS: readonly FilterGroup[] = [
  {
    key: 'type',
    label: '类型',
    field: 'open_type',
    options: [{ label: '全部' }, { label: '售完全开', value: 2 }, { label: '售后即开', value: 1 }],
  },
  {
    key: 'final',
    label: '终奖',
    field: 'has_end_gift',
    options: [{ label: '全部' }, { label: '有终奖', value: 1 }, { label: '无终奖', value: 0 }],
  },
  { key: 'num', label: '数量', field: 'remaining_sort', options: SORTS },
  { key: 'price', label: '价格', field: 'price_sort', options: SORTS },
  { key: 'time', label: '时间', field: 'time_sort', options: SORTS },
];

export function emptySortFilter(): SortFilter {
  return { keyword: '', open_type: '', has_end_gift: '', remaining_sort: '', price_sort: '', time_sort: '' };
}

/** The filter after choosing `option` in `group`: the clear option empties the group's key. */
export function chooseOption(filter: SortFilter, group: FilterGroup, option: FilterOption): SortFilter {
  return { ...filter, [group.field]: option.value ?? '' };
}

/** The parameters of a request: the query without null or empty-text values (0 stays). */
export function withoutEmpty<T extends Record<string, unknown>>(query: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(query)) {
    // a member of T's own, with its value
    if (value !== null && value !== undefined && value !== '') (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
