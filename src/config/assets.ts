// The app's own pictures under public/static/, addressed as "/static/..." in code. They are
// resolved against the app's base, so the build also works from a sub-folder or a file.
const base = import.meta.env.BASE_URL || '/';

/** Turns a path like "/static/img/x.png" into an address under the app's base. */
export function appAsset(path: string): string {
  return base.replace(/\/?$/, '/') + path.replace(/^\/+/, '');
}

/** The app's loading animation, the default placeholder and failure picture of lazy images. */
export const LOADING_PICTURE = appAsset('/static/img/loading.webp');
export const NO_DATA_PICTURE = appAsset('/static/img/nodata.png');
export const POPUP_CLOSE_ICON = appAsset('/static/img/close-icon.png');
export const NOTICE_ICON = appAsset('/static/img/noticeIcon.png');
export const NOTICE_CLOSE_ICON = appAsset('/static/img/closeIcon.png');
/** The title picture at the top of the home page. */
export const HOME_TITLE_PICTURE = appAsset('/static/img/home-title.png');
/** The customer-service icon in the home page header. */
export const SERVICE_ICON = appAsset('/static/img/service-icon.png');
/** Coin icon beside coin amounts. */
export const COIN_ICON = appAsset('/static/img/coin.svg');
/** Shortcut icons of the search, sort and filter bar. */
export const RECORD_ICON = appAsset('/static/img/record-icon.svg');
export const EXPLAIN_ICON = appAsset('/static/img/explain-icon.svg');
export const ADDRESS_ICON = appAsset('/static/img/address-icon.svg');
export const CLEAR_ICON = appAsset('/static/img/clear-icon.svg');
export const FILTER_ICON = appAsset('/static/img/filter-icon.svg');
/** The title picture of the upgrade tab. */
export const UPGRADE_TITLE_PICTURE = appAsset('/static/img/sjTitle.png');
/** The title picture at the top of the locker tab. */
export const LOCKER_TITLE_PICTURE = appAsset('/static/img/locker-title.svg');
