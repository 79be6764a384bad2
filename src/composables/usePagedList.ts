// Paged list loading as every list screen does it: load(mode) starts again at page 1 unless mode
// is "more", which appends the next page; loadMore() asks for the next page only while fewer
// items are shown than the service's total.
//
// The shown items are kept as the pages that brought them, each page's array as the answer gave
// it: appending a page adds one array and leaves the others (and whatever draws them) untouched,
// and the items are plain objects, not reactive copies, since a list screen only reads them.
import { computed, shallowRef, ref, type Ref } from 'vue';
import type { PagedPayload } from '@/api/common';

export const LOAD_MORE = 'more';

export interface PagedListOptions<T, F extends object> {
  /** the list call; receives the screen's filters with `page` and `page_size` */
  fetch: (query: F & { page: number; page_size: number }) => Promise<PagedPayload<T> | null | undefined>;
  page_size: number;
  /** the screen's current filters, read at every load */
  filters?: () => F;
  /** After each load whose answer is shown (what the screen fetches next); awaited by load. */
  onLoaded?: () => void | Promise<void>;
}

export interface PagedList<T> {
  /** every shown item in order (the pages joined); read-only */
  items: Readonly<Ref<T[]>>;
  /** the shown pages in order, each the list of one answer; read-only */
  pages: Readonly<Ref<readonly T[][]>>;
  /** the number of shown items */
  shown: Readonly<Ref<number>>;
  total: Ref<number>;
  /** the page being asked for while loading, otherwise the last page shown; from 1 */
  page: Ref<number>;
  /** true while a load is running */
  loading: Ref<boolean>;
  /**
   * The last load failed (and no later load has started): the list shows a retry instead of its
   * empty state, or below its items when the failed load was a "more" or a reload over them.
   */
  failed: Readonly<Ref<boolean>>;
  /** counts the answers shown by page-1 loads: a list view goes back to its top at each */
  freshAnswers: Readonly<Ref<number>>;
  /** "more" appends the next page; any other mode loads page 1 again. Rejects when the call fails. */
  load(mode?: string): Promise<void>;
  /** Next page, unless every item is shown or a load is running. Rejects when the call fails. */
  loadMore(): Promise<void>;
  /** Runs the failed load again: page 1, or the "more" that failed. Rejects when the call fails. */
  retry(): Promise<void>;
  /** Empties the list at once (a screen that clears before loading another kind). */
  clear(): void;
}

export function usePagedList<T, F extends object = Record<string, never>>(
  options: PagedListOptions<T, F>,
): PagedList<T> {
  const pages = shallowRef<readonly T[][]>([]);
  const items = computed<T[]>(() => (pages.value.length === 1 ? pages.value[0]! : pages.value.flat()));
  const shown = computed(() => pages.value.reduce((n, list) => n + list.length, 0));
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const failed = ref(false);
  const freshAnswers = ref(0);
  /** whether the failed load was a "more" */
  let failedMore = false;
  // a page-1 load supersedes every load still running; their answers are dropped
  let generation = 0;
  // the last page whose items are shown (0 before the first answer)
  let shownPage = 0;

  async function load(mode = ''): Promise<void> {
    const more = mode === LOAD_MORE;
    if (!more) {
      page.value = 1;
      generation += 1;
    }
    const mine = generation;
    loading.value = true;
    failed.value = false;
    try {
      // eslint-disable-next-line @typescript-eslint/consistent-type-assertions -- a list without `filters` has the default F, the empty record
      const filters = options.filters?.() ?? ({} as F);
      const payload = await options.fetch({ ...filters, page: page.value, page_size: options.page_size });
      if (mine !== generation) return;
      const list = Array.isArray(payload?.list) ? payload.list : [];
      // an empty answer adds no page
      if (more) {
        if (list.length > 0) pages.value = [...pages.value, list];
      } else {
        pages.value = list.length > 0 ? [list] : [];
      }
      shownPage = page.value;
      if (!more) freshAnswers.value += 1;
      total.value = typeof payload?.total === 'number' ? payload.total : Number(payload?.total) || 0;
      loading.value = false;
      await options.onLoaded?.();
    } catch (err) {
      // A failed load leaves the shown items in place, so `page` goes back to the last page
      // shown: after a failed "more" the next load-more asks for the failed page again instead
      // of skipping it, and after a failed reload it does not append page 2 a second time.
      if (mine === generation) {
        page.value = Math.max(1, shownPage);
        failed.value = true;
        failedMore = more;
      }
      throw err;
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  async function loadMore(): Promise<void> {
    if (loading.value || shown.value >= total.value) return;
    page.value += 1;
    await load(LOAD_MORE);
  }

  function retry(): Promise<void> {
    return failedMore ? loadMore() : load();
  }

  function clear(): void {
    // answers still on their way belong to the emptied list and are dropped
    generation += 1;
    pages.value = [];
    total.value = 0;
    page.value = 1;
    shownPage = 0;
    loading.value = false;
    failed.value = false;
  }

  return { items, pages, shown, total, page, loading, failed, freshAnswers, load, loadMore, retry, clear };
}
