// The network's presence for screens: one app-wide flag that follows the platform's reports, and a
// hook that runs when the network comes back while the calling component lives.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { isOnline, onNetworkChange } from '@/platform/network';

const online = ref(true);
const restoredListeners = new Set<() => void>();
let watching = false;

function watchNetwork(): void {
  if (watching) return;
  watching = true;
  online.value = isOnline();
  onNetworkChange((now) => {
    const back = now && !online.value;
    online.value = now;
    if (back) for (const listener of [...restoredListeners]) listener();
  });
}

/** Whether the phone has a network (read-only; false only when the platform says it has none). */
export function useNetworkStatus(): Readonly<Ref<boolean>> {
  watchNetwork();
  return readonly(online);
}

/** Runs `listener` each time the network comes back, until the calling scope ends. */
export function onNetworkRestored(listener: () => void): void {
  watchNetwork();
  restoredListeners.add(listener);
  if (getCurrentScope()) onScopeDispose(() => restoredListeners.delete(listener));
}
