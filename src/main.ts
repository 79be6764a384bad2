import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './styles/base.css';
import { startNavigation } from '@/platform/navigation';
import { socketClient } from '@/api/socket';
import { attachSocketClient } from '@/api/socketLifecycle';
import { installSessionExpiry } from '@/session';
import { useSocketMsgStore } from '@/store/socketMsg';
import { installAlipayCashier } from '@/platform/plugins/alipayCashier';
import { installShellUpdates } from '@/shellUpdates';

const pinia = createPinia();
// The clients know no store: the app tells them where an expired session and a message go.
installSessionExpiry(pinia);
socketClient.setMessageHandler((message) => useSocketMsgStore(pinia).setSocketMsg(message));

// Payments go to the local service's cashier stand-in, which fails unless it runs in development mode.
installAlipayCashier();
startNavigation();
// The realtime channel connects at launch and closes at unload.
attachSocketClient();
// The installed app's shell: kept by its worker, current with the service's contract.
installShellUpdates();
createApp(App).use(pinia).mount('#app');

if (import.meta.env.QUORLIN_TEST_HOOKS === '1') {
  void import('./testHooks').then(({ installTestHooks }) =>
    installTestHooks(window as unknown as Record<string, unknown>),
  );
}
