// Order statuses of one purchased place, as the order list and the order page show them.
import { tokenColor } from '@/styles/colors';
import type { StripTab } from '@/components/common/tabStrip';

export interface StatusLook {
  label: string;
  /** undefined: the list's ordinary text colour */
  color?: string;
}

// The list's colours: #D04F2C, #6E9AF4 and #27AF07 as the design gives them, darkened just enough
// to stay readable on the white list (contrast at least 4.5:1).
const RED = tokenColor('red-42');
const BLUE = tokenColor('blue-54');
const GREEN = tokenColor('green-26');

const LIST: Record<number, StatusLook> = {
  0: { label: '待支付', color: RED },
  1: { label: '待开奖', color: BLUE },
  2: { label: '已开奖', color: GREEN },
  3: { label: '已取消', color: RED },
};

/** The list's label and colour; any other value shows "待支付" in the ordinary colour. */
export function orderStatusOf(status: unknown): StatusLook {
  return (typeof status === 'number' ? LIST[status] : undefined) ?? { label: '待支付' };
}

export const ORDER_TABS: readonly StripTab<number | undefined>[] = [
  { label: '全部', value: undefined },
  { label: '待开奖', value: 1 },
  { label: '已开奖', value: 2 },
  { label: '已取消', value: 3 },
];

/** The order page's banner: labels of 1, 2 and 3 only; blue, green, else red. */
export function bannerOf(status: unknown): StatusLook {
  const label = status === 1 || status === 2 || status === 3 ? LIST[status]!.label : '';
  const color = status === 1 ? tokenColor('blue-69') : status === 2 ? tokenColor('green-36') : tokenColor('red-59-a');
  return { label, color };
}
