// The app's own pictures (public/static). Paths are resolved against the build's base so the app
// also works when served from a sub-folder.
const BASE = import.meta.env.BASE_URL;

/** Turns a path like "/static/img/x.png" into an address under the app's base. */
export function appAsset(path: string): string {
  return BASE + path.replace(/^\/+/, '');
}

/** The app's loading animation, the default placeholder and failure picture of lazy images. */
export const LOADING_PICTURE = appAsset('/static/img/loading.svg');
export const NO_DATA_PICTURE = appAsset('/static/img/nodata.png');
export const POPUP_CLOSE_ICON = appAsset('/static/img/close-icon.png');
export const NOTICE_ICON = appAsset('/static/img/noticeIcon.png');
export const NOTICE_CLOSE_ICON = appAsset('/static/img/closeIcon.png');
