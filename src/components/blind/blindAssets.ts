// The app's own pictures of the blind box screens (public/static/img/blind/).
import { appAsset } from '@/config/assets';

export const COIN_ICON = appAsset('/static/img/recharge-icon2.png');
export const FAIRNESS_ICON = appAsset('/static/img/blind/fairness.png');
export const PLAIN_BOX_PICTURE = appAsset('/static/img/blind/box-plain.png');
export const RESULTS_TITLE_PICTURE = appAsset('/static/img/blind/results-title.png');
export const RELATED_TITLE_PICTURE = appAsset('/static/img/blind/related-title.png');

/** The type row's pictures, by the type's position (first to fourth). */
export const TYPE_PICTURES = [1, 2, 3, 4].map((n) => appAsset(`/static/img/blind/${n}.png`));

/** A card's type badge by `blind_type.id`; other ids have none. */
export const TYPE_BADGES: Readonly<Record<string, string>> = {
  '12': appAsset('/static/img/blind/11.png'),
  '9': appAsset('/static/img/blind/22.png'),
  '10': appAsset('/static/img/blind/33.png'),
  '11': appAsset('/static/img/blind/44.png'),
};
