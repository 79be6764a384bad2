import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './styles/base.css';
import { ENTRY_PAGE } from '@/config/app';
import { startHomeContent } from '@/pages/index/homeContent';
import { afterFirstScreenPainted } from '@/platform/firstScreen';
import { startNavigation } from '@/platform/navigation';
import { installSessionExpiry } from '@/session';
import { installAlipayCashierOnDemand } from '@/platform/plugins/alipayCashierOnDemand';

const pinia = createPinia();
// The clients know no store: the app tells them where an expired session and a message go.
installSessionExpiry(pinia);

// Payments go to the local service's cashier stand-in, which fails unless it runs in development
// mode; its code comes with the first payment.
installAlipayCashierOnDemand();
const navigator = startNavigation();
// The home page's first call goes out now, beside the home page's code, not once that has run.
if (navigator.currentPage()?.path === ENTRY_PAGE) startHomeContent();
// The installed app's shell, kept by its worker and current with the service's contract: its code
// comes once the first screen's files have.
const startShellUpdates = () => void import('@/shellUpdates').then((shell) => shell.installShellUpdates());
if (document.readyState === 'complete') startShellUpdates();
else window.addEventListener('load', startShellUpdates, { once: true });
afterFirstScreenPainted(() => {
  createApp(App).use(pinia).mount('#app');
  // The realtime channel connects at launch and closes at unload; its code comes beside the first
  // screen rather than inside the main script.
  void import('@/realtime').then(({ startRealtime }) => startRealtime(pinia));
});

if (import.meta.env.QUORLIN_TEST_HOOKS === '1') {
  void import('./testHooks').then(({ installTestHooks }) => installTestHooks(window));
}
