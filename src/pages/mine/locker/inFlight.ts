// A confirm button's action that runs once at a time: taps while its service call is in flight are
// ignored, so a double tap never sends twice. A failed call is shown by the API client.
import { ref, type Ref } from 'vue';
import { runScreenTask } from '@/utils/screenTask';

export function useInFlight(task: () => Promise<unknown>): { run: () => void; busy: Readonly<Ref<boolean>> } {
  const busy = ref(false);
  function run(): void {
    if (busy.value) return;
    busy.value = true;
    runScreenTask(async () => {
      try {
        await task();
      } finally {
        busy.value = false;
      }
    });
  }
  return { run, busy };
}
