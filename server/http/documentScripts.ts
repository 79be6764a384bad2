// The app document's own inline scripts (the first service call it starts while the main script
// loads) are allowed by their hashes in the document's Content-Security-Policy: every other inline
// script stays refused.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** The CSP sources of the document's inline scripts (`<script>` with no `src`), as 'sha256-…'. */
export function inlineScriptSources(html: string): string[] {
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)].filter(
    ([, attributes = '']) => !/\bsrc\s*=/i.test(attributes) && !/\btype\s*=\s*["']?module/i.test(attributes),
  );
  return scripts.map(([, , text = '']) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
}

/** The policy with `sources` added to its script-src (a policy without one is left as it is). */
export function withScriptSources(policy: string, sources: readonly string[]): string {
  if (sources.length === 0) return policy;
  return policy
    .split(';')
    .map((directive) =>
      /^\s*script-src\s/i.test(directive) ? `${directive.trimEnd()} ${sources.join(' ')}` : directive,
    )
    .join(';');
}

/** Allows the document's inline scripts in the policy already set on this answer. */
export function allowDocumentScripts(reply: FastifyReply, sources: readonly string[]): void {
  const policy = reply.getHeader('content-security-policy');
  if (typeof policy === 'string') reply.header('Content-Security-Policy', withScriptSources(policy, sources));
}
