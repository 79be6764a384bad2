// Whether the phone has a network, as the browser reports it: offline for sure when it says so;
// "online" only means some network is there, not that the service answers.
export type NetworkListener = (online: boolean) => void;

export function isOnline(nav: Pick<Navigator, 'onLine'> | undefined = globalThis.navigator): boolean {
  return nav?.onLine !== false;
}

/** Calls `listener` each time the network goes or comes back; returns the function that stops it. */
export function onNetworkChange(listener: NetworkListener, target: EventTarget = window): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  target.addEventListener('online', online);
  target.addEventListener('offline', offline);
  return () => {
    target.removeEventListener('online', online);
    target.removeEventListener('offline', offline);
  };
}
