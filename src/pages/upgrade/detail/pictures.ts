// The pictures of the upgrade draw page.
import { appAsset } from '@/config/assets';

export const PICTURES = {
  outerRing: appAsset('/static/upgrade/ring-outer.svg'),
  innerRing: appAsset('/static/upgrade/ring-inner.svg'),
  gift: appAsset('/static/upgrade/gift.svg'),
  targetFrame: appAsset('/static/upgrade/frame-target.svg'),
  giftFrame: appAsset('/static/upgrade/frame-gift.svg'),
  drawButton: appAsset('/static/upgrade/draw-button.svg'),
  soundOn: appAsset('/static/upgrade/sound-on.svg'),
  soundOff: appAsset('/static/upgrade/sound-off.svg'),
  explain: appAsset('/static/upgrade/explain.svg'),
  badge: appAsset('/static/upgrade/fairness-badge.svg'),
} as const;
