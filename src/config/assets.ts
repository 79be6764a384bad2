// The app's own pictures under public/static/, addressed as "/static/..." in code. They are
// resolved against the app's base, so the build also works from a sub-folder or a file.
const base = import.meta.env.BASE_URL || '/';

export function appAsset(path: string): string {
  return base.replace(/\/?$/, '/') + path.replace(/^\/+/, '');
}

/** The loading animation picture. */
export const LOADING_PICTURE = '/static/img/loading.svg';
/** The title picture at the top of the home page. */
export const HOME_TITLE_PICTURE = '/static/img/home-title.png';
/** The customer-service icon in the home page header. */
export const SERVICE_ICON = '/static/img/service-icon.png';
