// The steps of an update once the user starts one: the install permission, the download and the
// install. Fetched as one chunk when an update is offered, so the home page does not load them.
export { createDownload } from '@/platform/download';
export { installPackage, restartApp } from '@/platform/install';
export { PERMISSION_DENIED, stpCommonModule } from '@/platform/plugins/stpCommonModule';
