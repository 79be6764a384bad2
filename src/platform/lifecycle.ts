// App lifecycle events: launch, show (foreground), hide (background), unload.
// Parts of the app attach their own actions; the shell emits the events.

export type AppEvent = 'launch' | 'show' | 'hide' | 'unload';

const handlers: Record<AppEvent, Array<() => void>> = { launch: [], show: [], hide: [], unload: [] };

export function onAppEvent(event: AppEvent, handler: () => void): () => void {
  handlers[event].push(handler);
  return () => {
    const list = handlers[event];
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
}

export function emitAppEvent(event: AppEvent): void {
  for (const handler of [...handlers[event]]) handler();
}
