// Build-time entry: the home page's first render as markup, for the document (see
// platform/firstScreen.ts). The page is drawn inside the app's own page stack, as the app draws it
// when it opens on the home tab and no answer has come yet: its sections keep their rooms. Nothing
// is answered here: every request waits for ever (the build runs this in a process of its own,
// which ends once the markup is written).
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createPinia } from 'pinia';
import { ENTRY_PAGE } from '@/config/app';
import { routes } from '@/config/routes';
import PageStack from '@/navigation/PageStack.vue';
import { loadPageCode } from '@/navigation/pageCode';
import { memoryHistory } from '@/navigation/history';
import { startNavigation } from '@/platform/navigation';

export async function renderFirstScreen(): Promise<string> {
  globalThis.fetch = () => new Promise<Response>(() => undefined);
  const home = routes.find((route) => route.path === ENTRY_PAGE);
  if (!home) throw new Error(`no route for ${ENTRY_PAGE}`);
  // the frame draws a page whose code has arrived at once
  await loadPageCode(home.load);
  const navigator = startNavigation({ history: memoryHistory('') });
  const app = createSSRApp({ render: () => h('div', { class: 'q-app' }, [h(PageStack, { navigator })]) });
  return renderToString(app.use(createPinia()));
}
