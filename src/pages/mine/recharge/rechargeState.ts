// The recharge page's one state record.
import type { PayConfig, RechargeItem } from '@/api/wallet';
import type { Quote } from './rechargeRules';

export interface RechargeState {
  /** the amount field's text */
  amountText: string;
  /** the chosen ready-made item's id; "" while none is chosen */
  selectedId: number | string;
  /** the quote of the field's amount, or {} */
  quote: Quote;
  agreed: boolean;
  items: RechargeItem[];
  configs: PayConfig[];
  selectedConfig: PayConfig | undefined;
  /** the explanation below the page (rich text) */
  explanation: string;
  /** the note beside "快速购买" */
  quickNote: string;
}

export function initialRechargeState(): RechargeState {
  return {
    amountText: '',
    selectedId: '',
    quote: {},
    agreed: false,
    items: [],
    configs: [],
    selectedConfig: undefined,
    explanation: '',
    quickNote: '',
  };
}

/** The toasts of this page last 2000 ms. */
export const TOAST_MS = 2000;
