// Which web pages may upload files and open the socket: the app's own origin (the host and port
// the request was sent to), the origins named in the settings, and in development mode the
// loopback origins of Vite's dev server. A request without an Origin header comes from no web page
// (a native shell, a command-line tool) and is not a cross-origin request.
import type { FastifyRequest } from 'fastify';
import { ErrorCode, MSG, ServiceError } from './envelope.ts';

export const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
/** A Host header as this service can be reached: a name or IPv4 address, or an IPv6 literal, and a port. */
export const HOST_PATTERN = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export interface OriginPolicy {
  /** Origins allowed besides the app's own, e.g. "https://app.example" (no trailing slash). */
  allowed: ReadonlySet<string>;
  /** Development mode: loopback origins are allowed too. */
  dev: boolean;
}

/** The Host header when it is a well-formed host, else null. */
export function requestHost(request: Pick<FastifyRequest, 'headers'>): string | null {
  const host = request.headers.host;
  return typeof host === 'string' && HOST_PATTERN.test(host) ? host.toLowerCase() : null;
}

export function originAllowed(request: Pick<FastifyRequest, 'headers'>, policy: OriginPolicy): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = requestHost(request);
  if (host !== null && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  if (policy.allowed.has(origin)) return true;
  return policy.dev && LOOPBACK_ORIGIN.test(origin);
}

/** Refuses (code 403) a request sent by a page of another origin. */
export function requireAllowedOrigin(request: FastifyRequest, policy: OriginPolicy): void {
  if (!originAllowed(request, policy)) throw new ServiceError(MSG.crossOrigin, ErrorCode.FORBIDDEN);
}

/** "https://a.example, http://b.example:8080/" -> the set of origins; refuses anything else. */
export function parseOrigins(text: string | undefined): Set<string> {
  const origins = new Set<string>();
  for (const part of (text ?? '').split(',')) {
    const value = part.trim().replace(/\/$/, '');
    if (value === '') continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`not an origin: ${value}`);
    }
    if (!/^https?:$/.test(url.protocol) || url.origin !== value) throw new Error(`not an origin: ${value}`);
    origins.add(url.origin);
  }
  return origins;
}
