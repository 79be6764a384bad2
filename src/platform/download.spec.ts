/*
 * Drives createDownload with a stubbed fetch and checks the sequence of progress reports and the
 * one final result. The run helper starts a task and gathers what its callbacks receive, while
 * streamed builds answers with a chosen chunk layout, headers and status. The cases cover a full
 * download, a status other than 200, a network failure and the idle time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDownload, type DownloadProgress, type DownloadResult } from './download';
import { resolveLocalFile } from './localFiles';

/**
 * Each size becomes one queued chunk, hence one read and one state 3 report in the download loop.
 */
function streamed(chunks: number[], headers: Record<string, string> = {}, status = 200) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

/**
 * The done promise suits tests that wait for the end; result() looks without waiting, which the
 * time-out test needs to show that nothing has finished yet.
 */
function run(url = 'http://dl.test/app/quorlin_1.1.3.wgt') {
  const states: DownloadProgress[] = [];
  let result: DownloadResult | undefined;
  const done = new Promise<DownloadResult>((resolve) => {
    const task = createDownload(url, {
      timeout: 60000,
      onStateChanged: (p) => states.push(p),
      onComplete: (r) => {
        result = r;
        resolve(r);
      },
    });
    task.start();
  });
  return { states, done, result: () => result };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('createDownload', () => {
  beforeEach(() => undefined);

  it('reports initialising, connected, each chunk and done, then keeps the file', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([3, 4], { 'content-length': '7' })),
    );
    const { states, done } = run();
    const result = await done;
    // The total is still 0 in states 1 and 2 because content-length is read only after state 2 is
    // reported. The chunks of 3 and 4 bytes then bring the downloaded size to 3 and 7 of 7.
    expect(states.map((s) => [s.state, s.downloadedSize, s.totalSize])).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [3, 3, 7],
      [3, 7, 7],
      [4, 7, 7],
    ]);
    expect(result.status).toBe(200);
    expect(result.filePath).toMatch(/^local:\/\/downloads\/[0-9a-z]+\/quorlin_1\.1\.3\.wgt$/);
    expect(resolveLocalFile(result.filePath!)?.blob.size).toBe(7);
  });

  it('ends with the answer status and no file for anything but 200', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([1], {}, 404)),
    );
    await expect(run().done).resolves.toEqual({ status: 404 });
  });

  it('ends with status 0 on a network failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(run().done).resolves.toEqual({ status: 0 });
  });

  it('gives up after the time-out without progress', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so the download's own timer is the one thing
    // that can end it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise<Response>((_r, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('abort'))),
          ),
      ),
    );
    const download = run();
    // At 59999 ms the 60000 ms timer is still pending; one more millisecond aborts the fetch, and
    // the rejection becomes status 0. The async form of advancing also lets the promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(59999);
    expect(download.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(download.result()).toEqual({ status: 0 });
  });
});
