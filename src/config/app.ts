import { tokenColor } from '@/styles/colors';
import type { TabPath } from './routes';

// Fixed app configuration.
export const APP_NAME = 'Quorlin';
export const VERSION_NAME = '1.1.0';
export const VERSION_CODE = '100';
export const ENTRY_PAGE = '/pages/index/index' satisfies TabPath;
export const REQUEST_TIMEOUT_MS = 60000;
export const SOCKET_OPEN_TIMEOUT_MS = 60000;
export const UPLOAD_TIMEOUT_DEFAULT_MS = 60000;
export const UPLOAD_CLIENT_TIMEOUT_MS = 180000;
export const DOWNLOAD_TIMEOUT_MS = 60000;
export const PAGE_BACKGROUND = tokenColor('page-bg');
/**
 * The version of the service contract this build speaks, and the answer header in which the
 * service names its own (docs/service-api.md, "Contract version").
 */
export const SERVICE_CONTRACT = '1';
export const CONTRACT_HEADER = 'Quorlin-Contract';
