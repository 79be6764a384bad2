import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './styles/base.css';
import { startNavigation } from './platform/navigation';
import { attachSocketClient } from './api/socket-lifecycle';

startNavigation();
// The realtime channel connects at launch and closes at unload.
attachSocketClient();
createApp(App).use(createPinia()).mount('#app');

if (import.meta.env.QUORLIN_TEST_HOOKS === '1') {
  void import('./testHooks').then(({ installTestHooks }) =>
    installTestHooks(window as unknown as Record<string, unknown>),
  );
}
