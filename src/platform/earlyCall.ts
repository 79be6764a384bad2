// The entry page's first service call, started by a small script inside the document while the
// main script is still on its way: the answer that the first screen waits for then comes a whole
// download of the main script sooner. The script sends exactly what the API client would send for
// that call (same address, the same bearer header read from the same stored entry), and the
// client's transport (`httpRequest`) takes its answer instead of asking again: one call, whose
// answer and failure the client reads as its own.

/** What the document's script is told at build time. */
export interface EarlyCallPlan {
  /** the service's base address; '' for the document's own origin */
  base: string;
  /** the call's path under the base, as the API client asks for it (no query) */
  path: string;
  /** the page whose first call this is; the script starts it only when the address opens it */
  page: string;
  /** the stored entry that holds the session token */
  tokenKey: string;
  /** ms, as the API client's requests */
  timeout: number;
  /** an attribute set on the root element when the address opens the page (for its stylesheet) */
  mark?: string;
}

/** The call the document's script started, kept on the window until the client takes it. */
export interface EarlyCall {
  url: string;
  headers: Record<string, string>;
  /** the answer with its body read as it came, so that the client finds it all there */
  answer: Promise<{ status: number; text: string; headers: Headers }>;
  /** whether the call was ended by its time-out */
  timedOut: () => boolean;
  /** ends the time-out once the answer has been read */
  done: () => void;
}

/** The window property where the document's script leaves its call. */
export const EARLY_CALL_SLOT = '__quorlinEarlyCall';

/**
 * Runs inside the document before any module, so it uses nothing from outside its own body (it
 * is written into the document as its source text). It reads the token as the storage module does
 * (a JSON entry `{ v }`, a text); a token that cannot be sent in a header starts nothing, so the
 * client's own call deals with it as always. `onAnswer` sees the body of a 200 answer as well.
 */
export function startEarlyCall(plan: EarlyCallPlan, slot: string, onAnswer?: (text: string) => void): void {
  const hash = location.hash.replace(/^#/, '');
  const address = hash.split('?')[0]!.replace(/\/+$/, '');
  const opensPage =
    hash.trim() === '' || hash === '/' || address === plan.page || `/${address}` === plan.page;
  if (!opensPage) return;
  if (plan.mark) document.documentElement.setAttribute(plan.mark, '');
  if (typeof fetch !== 'function') return;
  let token = '';
  try {
    const raw = localStorage.getItem(plan.tokenKey);
    const entry: unknown = raw === null ? null : JSON.parse(raw);
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry) && 'v' in entry) {
      const value = entry.v;
      if (typeof value === 'string') token = value;
    }
  } catch {
    token = '';
  }
  if (!/^[\t\x20-\x7e\x80-\xff]*$/.test(token)) return;
  const url = `${(plan.base || location.origin).replace(/\/+$/, '')}${plan.path}`;
  const headers = { Authorization: `Bearer ${token}` };
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, plan.timeout);
  const answer = fetch(url, { method: 'GET', headers, signal: controller.signal }).then((response) =>
    response.text().then((text) => ({ status: response.status, text, headers: response.headers })),
  );
  // read by the client when it takes the call; until then a failure must not count as unhandled
  answer.catch(() => undefined);
  if (onAnswer)
    answer
      .then(({ status, text }) => {
        if (status === 200) onAnswer(text);
      })
      .catch(() => undefined);
  const call: EarlyCall = {
    url,
    headers,
    answer,
    timedOut: () => timedOut,
    done: () => clearTimeout(timer),
  };
  // the slot is a global of the document's own script, which Window's type does not name
  (window as unknown as Record<string, unknown>)[slot] = call;
}

function sameHeaders(a: Record<string, string>, b: Record<string, string> | undefined): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b ?? {}).length && keys.every((key) => b?.[key] === a[key]);
}

/**
 * The call the document started, when it is the request asked for (a GET to the same address
 * with the same headers); it is taken once, so every later request goes out anew.
 */
export function takeEarlyCall(request: {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: string;
}): EarlyCall | undefined {
  if (typeof window === 'undefined') return undefined;
  // the slot is written by the document's script, typed by startEarlyCall above
  const slots = window as unknown as Record<string, EarlyCall | undefined>;
  const call = slots[EARLY_CALL_SLOT];
  if (!call || request.method !== 'GET' || request.body !== undefined) return undefined;
  if (call.url !== request.url || !sameHeaders(call.headers, request.headers)) return undefined;
  slots[EARLY_CALL_SLOT] = undefined;
  return call;
}

/**
 * The document's script: the function's own source text run with the plan, and with the source
 * text of an answer watcher (a function expression) when there is one.
 */
export function earlyCallScript(plan: EarlyCallPlan, onAnswerSource?: string): string {
  const watcher = onAnswerSource ? `,${onAnswerSource}` : '';
  return `(${startEarlyCall.toString()})(${JSON.stringify(plan)},${JSON.stringify(EARLY_CALL_SLOT)}${watcher})`;
}
