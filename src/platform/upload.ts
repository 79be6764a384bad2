// Multipart upload of a local file (XMLHttpRequest, for upload progress) with a task handle.
// Local paths are the virtual ones of localFiles.ts.
import { TransportError } from './http';
import { resolveLocalFile } from './localFiles';

export interface UploadProgress {
  /** whole percent, 0 to 100 */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

/**
 * Returned even when the file is missing, so callers need no separate case for that.
 */
export interface UploadTask {
  onProgressUpdate(handler: (progress: UploadProgress) => void): void;
  abort(): void;
}

/**
 * Describes any completed HTTP response, including error statuses such as 404 or 500; the caller
 * has to check statusCode.
 */
export interface UploadSuccess {
  statusCode: number;
  /** the response body as text */
  data: string;
}

export interface PlatformUploadOptions {
  url: string;
  filePath: string;
  /** form field name of the file part */
  name: string;
  /**
   * Null and undefined values are left out; others that are not text are sent as JSON.
   */
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  /** ms */
  timeout?: number;
  success?: (result: UploadSuccess) => void;
  fail?: (err: TransportError) => void;
}

export type PlatformUpload = (options: PlatformUploadOptions) => UploadTask;

/**
 * Used only when no timeout is given. An explicit 0 is kept, and for XMLHttpRequest that means no
 * limit.
 */
export const DEFAULT_UPLOAD_TIMEOUT_MS = 60000;

/**
 * Expects undefined to be filtered out already, since JSON.stringify gives no string for it. For
 * example, 5 becomes "5" and { a: 1 } becomes {"a":1}.
 */
function formValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const uploadFile: PlatformUpload = (options) => {
  const listeners: Array<(p: UploadProgress) => void> = [];
  // Set by the first outcome, success or failure; whatever comes later is ignored, so at most one
  // callback runs, once.
  let settled = false;
  const fail = (reason: TransportError['reason'], text: string) => {
    if (settled) return;
    settled = true;
    options.fail?.(new TransportError(reason, `uploadFile:fail ${text}`));
  };

  const file = resolveLocalFile(options.filePath);
  if (!file) {
    // Deferred so that the caller holds the task before fail runs. An abort() made before then
    // settles first and is reported as 'abort' instead of 'file'.
    queueMicrotask(() => fail('file', 'file not found'));
    return { onProgressUpdate: () => undefined, abort: () => fail('abort', 'abort') };
  }

  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData ?? {})) {
    if (value !== undefined && value !== null) form.append(key, formValue(value));
  }
  // A File that already has the right name is used as it is; other blobs are wrapped to give the
  // part its name while keeping the type.
  const part =
    file.blob instanceof File && file.blob.name === file.name
      ? file.blob
      : new File([file.blob], file.name, { type: file.blob.type });
  form.append(options.name, part, file.name);

  const xhr = new XMLHttpRequest();
  xhr.open('POST', options.url);
  xhr.timeout = options.timeout ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  // Headers can be set only after open(). The browser writes the multipart Content-Type with its
  // boundary itself; one passed in here would take its place and lose the boundary.
  for (const [key, value] of Object.entries(options.header ?? {})) xhr.setRequestHeader(key, value);
  xhr.upload.addEventListener('progress', (event) => {
    // Without a computable length, event.total is 0 and the file size stands in. The multipart
    // body is larger than the file, so 1200 bytes sent for a 1000-byte file would give 120
    // percent, hence the cap at 100.
    const total = event.lengthComputable ? event.total : file.blob.size;
    const sent = event.loaded;
    const progress = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
    // Iterates over a copy, so a handler added during the round first hears the next event.
    for (const listener of [...listeners])
      listener({ progress, totalBytesSent: sent, totalBytesExpectedToSend: total });
  });
  xhr.addEventListener('load', () => {
    if (settled) return;
    settled = true;
    options.success?.({ statusCode: xhr.status, data: xhr.responseText });
  });
  xhr.addEventListener('error', () => fail('network', 'network error'));
  xhr.addEventListener('timeout', () => fail('timeout', 'timeout'));
  xhr.addEventListener('abort', () => fail('abort', 'abort'));
  xhr.send(form);

  return {
    onProgressUpdate: (handler) => {
      listeners.push(handler);
    },
    // Reports through the abort event listener above; once the request has finished, it has no
    // effect.
    abort: () => xhr.abort(),
  };
};
