// One parameter carried into a tab page by the screen that switches to it; the tab page reads it
// when shown and sets it back to "".
import { defineStore } from 'pinia';

export const useSwitchTabStore = defineStore('switchTab', {
  state: () => ({ switchTabParams: '' }),
});
