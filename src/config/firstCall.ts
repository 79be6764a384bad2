// The home page's first service call, which the document's own script starts before the main
// script has arrived (platform/earlyCall.ts), and the settings it shares with the app
// (config/app.ts takes them from here). This file imports nothing: the build configuration reads it.

/** The page the app opens on when its address names none. */
export const HOME_PAGE_PATH = '/pages/index/index';
/** ms, for every request to the service. */
export const SERVICE_REQUEST_TIMEOUT_MS = 60000;

/** The home page's content list, asked for with no parameters. */
export const HOME_CONTENT_PATH = '/api/content/list';
/** The stored entry that holds the session token, read by the API client for every request. */
export const SESSION_TOKEN_KEY = 'token';

/** The content type of a home page banner in the content list. */
export const HOME_BANNER_TYPE = 1;
/** The class of the room the home page keeps for its banners until the content list answers. */
export const HOME_BANNER_ROOM_CLASS = 'banner-room';
