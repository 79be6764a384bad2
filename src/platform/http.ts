// HTTP requests with a time-out (fetch + AbortController). Resolves with the status and the body
// as text for every answer the server gives, whatever its status; rejects with a TransportError
// when no answer came (network failure or time-out), the two told apart by `reason`. A call that
// the document's script started already (earlyCall.ts) is taken instead of asking again.
import { takeEarlyCall } from './earlyCall';

export type TransportFailure = 'network' | 'timeout' | 'abort' | 'file';

/** No answer from the other side. Own fields stay readable when the error is written as JSON. */
export class TransportError extends Error {
  readonly reason: TransportFailure;
  readonly errMsg: string;

  constructor(reason: TransportFailure, errMsg: string) {
    super(errMsg);
    this.name = 'TransportError';
    this.reason = reason;
    this.errMsg = errMsg;
  }
}

export interface HttpRequestOptions {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** ms */
  timeout: number;
}

export interface HttpResponse {
  status: number;
  text: string;
  /** A header of the answer (null when it has none; left out by stand-ins that know no headers). */
  header?: (name: string) => string | null;
}

export type HttpRequest = (options: HttpRequestOptions) => Promise<HttpResponse>;

/** An answer with its body read. */
export interface ReadAnswer {
  status: number;
  text: string;
  headers: Headers;
}

/** Settles a call whose answer is being read; `timedOut` tells a time-out from other failures. */
async function settle(
  answer: Promise<ReadAnswer>,
  timedOut: () => boolean,
  done: () => void,
): Promise<HttpResponse> {
  try {
    const { status, text, headers } = await answer;
    return { status, text, header: (name) => headers.get(name) };
  } catch (err) {
    if (timedOut()) throw new TransportError('timeout', 'request:fail timeout');
    throw new TransportError('network', `request:fail ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    done();
  }
}

export const httpRequest: HttpRequest = async (options) => {
  const early = takeEarlyCall(options);
  if (early) return settle(early.answer, early.timedOut, early.done);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeout);
  let answer: Promise<ReadAnswer>;
  try {
    answer = fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      signal: controller.signal,
    }).then(async (response) => ({
      status: response.status,
      text: await response.text(),
      headers: response.headers,
    }));
  } catch (err) {
    // a fetch that throws at once (bad options) fails like one that rejects
    answer = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  return settle(
    answer,
    () => timedOut,
    () => clearTimeout(timer),
  );
};
