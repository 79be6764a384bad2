// Turns the browser's page events into the app lifecycle: launch at start, show and hide as the
// app comes to the foreground or goes to the background, unload when the page goes away.
import { emitAppEvent } from './lifecycle';
import { logInfo } from './log';

export function startAppLifecycle(win: Window = window): () => void {
  const doc = win.document;
  let unloaded = false;

  const launch = () => {
    logInfo('App Launch');
    emitAppEvent('launch');
  };
  const show = () => {
    logInfo('App Show');
    emitAppEvent('show');
  };
  const hide = () => {
    logInfo('App Hide');
    emitAppEvent('hide');
  };
  const unload = () => {
    logInfo('App Unload');
    emitAppEvent('unload');
  };

  const onVisibility = () => {
    if (unloaded) return;
    if (doc.visibilityState === 'hidden') hide();
    else show();
  };
  const onPageHide = () => {
    if (unloaded) return;
    unloaded = true;
    unload();
  };
  // A page restored from the back-forward cache starts again: the socket was closed at unload.
  const onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted || !unloaded) return;
    unloaded = false;
    launch();
    show();
  };

  launch();
  if (doc.visibilityState !== 'hidden') show();
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}
