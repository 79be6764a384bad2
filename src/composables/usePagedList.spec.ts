import { describe, expect, it, vi } from 'vitest';
import type { PagedPayload } from '@/api/common';
import { usePagedList } from './usePagedList';

type Query = { kw: string; page: number; page_size: number };

/**
 * Serves the numbers 0 to total - 1 in pages. With pages(5, 2), page 3 starts at 4 and has min(2,
 * 5 - 4) = 1 item, [4]; a page past the end gives an empty list, because the length is held at 0
 * or above.
 */
function pages(total: number, size: number) {
  return vi.fn(async (q: Query): Promise<PagedPayload<number>> => {
    const start = (q.page - 1) * size;
    const list = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => start + i);
    return { list, total };
  });
}

describe('usePagedList', () => {
  it('loads page 1 with the filters, appends on "more" and stops at total', async () => {
    const fetch = pages(5, 2);
    // An object rather than a plain string, since `filters` is a function that the composable
    // calls at every load.
    const kw = { value: 'ak' };
    const list = usePagedList<number, { kw: string }>({
      fetch,
      page_size: 2,
      filters: () => ({ kw: kw.value }),
    });
    await list.load();
    expect(fetch).toHaveBeenLastCalledWith({ kw: 'ak', page: 1, page_size: 2 });
    await list.loadMore();
    await list.loadMore();
    expect(list.items.value).toEqual([0, 1, 2, 3, 4]);
    expect(list.page.value).toBe(3);
    // The pages [0, 1], [2, 3] and [4] make 5 shown items, equal to the total, so this call
    // returns before it raises `page` or fetches.
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(list.page.value).toBe(3);
  });

  it('sends nothing on load more when the shown count equals total', async () => {
    const fetch = pages(2, 2);
    const list = usePagedList({ fetch, page_size: 2 });
    await list.load();
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('starts again at page 1 on any other load, replacing the items', async () => {
    const fetch = pages(10, 3);
    const list = usePagedList({ fetch, page_size: 3 });
    await list.load();
    await list.loadMore();
    // "refresh" has no meaning of its own: every mode other than "more" loads page 1 and replaces
    // the pages.
    await list.load('refresh');
    expect(list.page.value).toBe(1);
    expect(list.items.value).toEqual([0, 1, 2]);
  });

  it.each([
    ['no payload', undefined, [], 0],
    ['null', null, [], 0],
    ['no list', { total: 4 }, [], 4],
    ['no total', { list: [1] }, [1], 0],
    ['total as text', { list: [1], total: '7' }, [1], 7],
  ])('reads %s as an empty list or a total of 0', async (_name, payload, items, total) => {
    // The cast lets malformed answers past the type check. A text total goes through Number, so
    // '7' gives 7, while a missing one gives NaN and falls back to 0.
    const list = usePagedList<number>({ fetch: async () => payload as PagedPayload<number>, page_size: 10 });
    await list.load();
    expect(list.items.value).toEqual(items);
    expect(list.total.value).toBe(total);
  });

  it('a failed "more" keeps the page at the last one shown, so the next load-more asks for the failed page again', async () => {
    const fetch = pages(6, 2);
    const list = usePagedList({ fetch, page_size: 2 });
    await list.load();
    // Only the next call rejects; later calls go back to the numbered pages.
    fetch.mockRejectedValueOnce(new Error('network'));
    await expect(list.loadMore()).rejects.toThrow('network');
    // loadMore had already raised `page` to 2 before the call failed; load puts it back to the
    // last page shown.
    expect(list.page.value).toBe(1);
    expect(list.items.value).toEqual([0, 1]);
    expect(list.loading.value).toBe(false);
    await list.loadMore();
    expect(fetch).toHaveBeenLastCalledWith({ page: 2, page_size: 2 });
    await list.loadMore();
    // no item skipped, none repeated
    expect(list.items.value).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('a failed reload keeps the shown pages and their count, so the next "more" does not repeat page 2', async () => {
    const fetch = pages(10, 2);
    const list = usePagedList({ fetch, page_size: 2 });
    await list.load();
    await list.loadMore();
    fetch.mockRejectedValueOnce(new Error('network'));
    await expect(list.load('refresh')).rejects.toThrow('network');
    // The reload set `page` to 1 before asking. Were it left there, the next "more" would ask for
    // page 2 and append [2, 3] a second time.
    expect(list.page.value).toBe(2);
    await list.loadMore();
    expect(fetch).toHaveBeenLastCalledWith({ page: 3, page_size: 2 });
    expect(list.items.value).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each([
    ['page 1', false, [1, 1]],
    ['a "more"', true, [1, 2, 2]],
  ])('marks a failed load of %s and retries that load, clearing the mark', async (_, more, asked) => {
    let down = false;
    const fetch = vi.fn(async ({ page }: { page: number }) => {
      if (down) throw new Error('down');
      return { list: [page * 10, page * 10 + 1], total: 6 };
    });
    const list = usePagedList<number>({ fetch, page_size: 2 });
    if (more) await list.load();
    down = true;
    await (more ? list.loadMore() : list.load()).catch(() => undefined);
    expect(list.failed.value).toBe(true);
    down = false;
    await list.retry();
    expect(list.failed.value).toBe(false);
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual(asked);
  });

  it('a newer load or a clear takes the failure mark away; a failure overtaken by a refresh sets none', async () => {
    let fail: (() => void) | undefined;
    const fetch = vi.fn(({ page }: { page: number }) =>
      page === 2
        ? new Promise<never>((_, reject) => (fail = () => reject(new Error('down'))))
        : Promise.resolve({ list: [1, 2], total: 6 }),
    );
    const list = usePagedList<number>({ fetch, page_size: 2 });
    await list.load();
    const more = list.loadMore().catch(() => undefined);
    await list.load();
    fail!();
    await more;
    expect(list.failed.value).toBe(false);
    fetch.mockRejectedValueOnce(new Error('down'));
    await list.load().catch(() => undefined);
    expect(list.failed.value).toBe(true);
    list.clear();
    expect(list.failed.value).toBe(false);
  });

  it('counts the answers of page-1 loads, not those of "more"', async () => {
    const fetch = vi.fn(async () => ({ list: [1, 2], total: 6 }));
    const list = usePagedList<number>({ fetch, page_size: 2 });
    await list.load();
    await list.loadMore();
    expect(list.freshAnswers.value).toBe(1);
    await list.load();
    expect(list.freshAnswers.value).toBe(2);
  });

  it('ignores load more while a load runs, and drops a "more" answer overtaken by a refresh', async () => {
    // Filled with the resolver of the second call's promise once that call is made, which lets the
    // test choose when the answer arrives.
    let release: (p: PagedPayload<number>) => void = () => undefined;
    const fetch = vi
      .fn<(q: Query) => Promise<PagedPayload<number>>>()
      .mockResolvedValueOnce({ list: [1, 2], total: 6 })
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce({ list: [9], total: 1 });
    const list = usePagedList({ fetch, page_size: 2 });
    await list.load();
    const more = list.loadMore();
    // Returns at once because `loading` is true while the first "more" waits, so the count stays
    // at 2 calls.
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
    // A page-1 load is not held back by `loading`. It raises the generation, so the "more" answer
    // released below no longer matches and is dropped, leaving [9] and its total of 1.
    await list.load();
    release({ list: [3, 4], total: 6 });
    await more;
    expect(list.items.value).toEqual([9]);
    expect(list.total.value).toBe(1);
  });

  it('runs onLoaded after each load whose answer is shown, not after a failed or dropped one', async () => {
    let release: (p: PagedPayload<number>) => void = () => undefined;
    const onLoaded = vi.fn();
    const fetch = vi
      .fn<(q: Query) => Promise<PagedPayload<number>>>()
      .mockResolvedValueOnce({ list: [1], total: 5 })
      .mockRejectedValueOnce(new Error('network'))
      .mockImplementationOnce(() => new Promise((r) => (release = r)));
    const list = usePagedList({ fetch, page_size: 1, onLoaded });
    await list.load();
    expect(onLoaded).toHaveBeenCalledTimes(1);
    await expect(list.loadMore()).rejects.toThrow('network');
    const late = list.loadMore();
    // Clearing raises the generation too, so page 2 must not appear in the emptied list when its
    // answer comes, nor run onLoaded.
    list.clear();
    expect(list.items.value).toEqual([]);
    release({ list: [2], total: 5 });
    await late;
    expect(list.items.value).toEqual([]);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });
});
