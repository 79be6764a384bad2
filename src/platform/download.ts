// File download with progress reports and a final status. The downloaded file is kept in memory
// under a local path (localFiles.ts).
import { DOWNLOAD_TIMEOUT_MS } from '@/config/app';
import { registerLocalFile } from './localFiles';

/** 1 initialising, 2 connected, 3 receiving, 4 done */
export type DownloadState = 1 | 2 | 3 | 4;

export interface DownloadProgress {
  state: DownloadState;
  /** bytes */
  downloadedSize: number;
  /** bytes; 0 while unknown */
  totalSize: number;
}

export interface DownloadResult {
  /** the HTTP status; 0 when no answer came (network failure, time-out, abort) */
  status: number;
  /** local path of the downloaded file, on status 200 */
  filePath?: string;
}

export interface DownloadOptions {
  /** ms without any progress after which the download is given up */
  timeout?: number;
  onStateChanged?: (progress: DownloadProgress) => void;
  onComplete?: (result: DownloadResult) => void;
}

export interface DownloadTask {
  start(): void;
  abort(): void;
}

function fileNameOf(url: string): string {
  try {
    const last = new URL(url, globalThis.location?.href).pathname.split('/').pop();
    return last ? decodeURIComponent(last) : 'download';
  } catch {
    return 'download';
  }
}

export function createDownload(url: string, options: DownloadOptions = {}): DownloadTask {
  const controller = new AbortController();
  const timeout = options.timeout ?? DOWNLOAD_TIMEOUT_MS;
  let started = false;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const progress: DownloadProgress = { state: 1, downloadedSize: 0, totalSize: 0 };

  const report = (state: DownloadState) => {
    progress.state = state;
    options.onStateChanged?.({ ...progress });
  };
  const complete = (result: DownloadResult) => {
    if (done) return;
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    options.onComplete?.(result);
  };
  const armTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), timeout);
  };

  const run = async () => {
    report(1);
    armTimer();
    try {
      const response = await fetch(url, { signal: controller.signal });
      report(2);
      if (response.status !== 200) {
        complete({ status: response.status });
        return;
      }
      progress.totalSize = Number(response.headers.get('content-length')) || 0;
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          armTimer();
          const { done: end, value } = await reader.read();
          if (end) break;
          chunks.push(value);
          progress.downloadedSize += value.byteLength;
          report(3);
        }
      } else {
        const buffer = new Uint8Array(await response.arrayBuffer());
        chunks.push(buffer);
        progress.downloadedSize = buffer.byteLength;
        report(3);
      }
      if (progress.totalSize === 0) progress.totalSize = progress.downloadedSize;
      report(4);
      const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
      complete({ status: 200, filePath: registerLocalFile(blob, fileNameOf(url), 'downloads') });
    } catch {
      complete({ status: 0 });
    }
  };

  return {
    start() {
      if (started) return;
      started = true;
      void run();
    },
    abort() {
      controller.abort();
      if (!started) complete({ status: 0 });
    },
  };
}
