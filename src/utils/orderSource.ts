// The order detail page a locker record came from.
import { push } from '@/platform/navigation';

export interface SourceRecord {
  source?: string;
  source_item_id?: string | number;
  source_no?: string | number;
  [key: string]: unknown;
}

/** Pushes the order detail page of the record's source; an unknown source does nothing. */
export function openOrderSource(record: SourceRecord | null | undefined): void {
  const q = (value: string | number | undefined) => encodeURIComponent(String(value ?? ''));
  switch (record?.source) {
    case 'blind_order':
      push(`/pages/mine/blind-order-detail?id=${q(record.source_item_id)}`);
      break;
    case 'upgrade':
      push(`/pages/mine/upgrade-order-detail?source_no=${q(record.source_no)}`);
      break;
    case 'merge':
      push(`/pages/mine/mix-order-detail?source_no=${q(record.source_no)}`);
      break;
    default:
      break;
  }
}
