// What a box card shows, computed from a copy of the caller's list (the caller's records are
// never changed): the top prize and at most the first three skins.
import type { BoxSkin, BoxSummary } from '@/api/blind';
import { compareFigures, readFigure } from '@/utils/decimalOrder';

export interface BoxCard extends BoxSummary {
  /** the skin with the greatest price (the earlier one on a tie), or an empty record */
  bigPriceObj: BoxSkin;
}

// a price that is no figure counts as 0; ordered exactly, without the decimal library's code on the
// first screen
// 0 always reads as a figure
const ZERO = readFigure(0)!;
const priceOf = (skin: BoxSkin) => readFigure(skin.price) ?? ZERO;

export function toBoxCards(list: readonly BoxSummary[]): BoxCard[] {
  // a JSON copy: the list may be reactive, which a structured clone refuses
  return (JSON.parse(JSON.stringify(list)) as BoxSummary[]).map((box) => {
    const skins = Array.isArray(box.blind_skins) ? box.blind_skins : [];
    if (skins.length === 0) return { ...box, bigPriceObj: {} };
    let top = skins[0]!;
    for (const skin of skins) if (compareFigures(priceOf(skin), priceOf(top)) > 0) top = skin;
    return { ...box, bigPriceObj: top, blind_skins: skins.slice(0, 3) };
  });
}

/** "{left}/{total_count}" when the box has places, else "". */
export function placesLeft(box: Pick<BoxSummary, 'total_count' | 'sold_count'>): string {
  const total = Number(box.total_count ?? 0);
  if (!(total > 0)) return '';
  return `${total - Number(box.sold_count ?? 0)}/${total}`;
}
