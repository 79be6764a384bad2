// Answers kept whole, serialized and compressed, for reads that are large, asked for often and
// change seldom (a blind box's detail lists every place). Each entry carries a version made of
// cheap reads of what the answer depends on: the first request after a change makes the answer
// again; every other one sends stored bytes, with no query of the answer itself, no serializing
// and no compressing.
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

type Compressed = 'br' | 'gzip';
type Encoding = Compressed | 'identity';

/** Made once per version and kept, so these levels cost once, not per request. */
const compressors: Record<Compressed, (data: Buffer) => Buffer> = {
  br: (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (data) => gzipSync(data, { level: 9 }),
};

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip', 'identity'] });

interface Entry {
  version: string;
  identity: Buffer;
  compressed: Partial<Record<Compressed, Buffer>>;
}

export interface CachedAnswers<K> {
  /**
   * Sends the answer for `key` at `version`: the stored one, or the one `make` gives (kept for
   * this version). Without a version (the thing is not there) `make` runs and its answer, or its
   * error, goes out as usual.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: K,
    version: string | undefined,
    make: () => Promise<unknown>,
  ): Promise<void>;
  /** Number of answers kept. */
  readonly size: number;
}

/** Keeps the answers of at most `capacity` keys, dropping the one least recently made. */
export function cachedAnswers<K>(capacity: number): CachedAnswers<K> {
  const entries = new Map<K, Entry>();
  return {
    get size() {
      return entries.size;
    },
    async send(request, reply, key, version, make) {
      if (version === undefined) {
        reply.send(await make());
        return;
      }
      let entry = entries.get(key);
      if (!entry || entry.version !== version) {
        // serialized by the route's own response schema, as an answer it returns would be
        const text: unknown = reply.serialize(await make());
        if (typeof text !== 'string') throw new Error('a kept answer must serialize to text');
        entry = { version, identity: Buffer.from(text), compressed: {} };
        entries.delete(key);
        entries.set(key, entry);
        // a Map keeps the order of insertion: the first key is the one made longest ago
        for (const oldest of entries.keys()) {
          if (entries.size <= capacity) break;
          entries.delete(oldest);
        }
      }
      const accepted = String(request.headers['accept-encoding'] ?? '');
      const encoding = (accepted && negotiator.negotiate(accepted)) || 'identity';
      const { identity, compressed } = entry;
      const body =
        encoding === 'identity' ? identity : (compressed[encoding] ??= compressors[encoding](identity));
      reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      // set here, the compression plugin leaves the body as it is
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      reply.send(body);
    },
  };
}
