// Compression of every answer by the client's Accept-Encoding: brotli first, then gzip. Answers
// under a kilobyte go as they are (the headers would outweigh the saving), and so do answers that
// come compressed already (the built files' `.br`/`.gz` copies, the app document, cached answers),
// which set their own Content-Encoding.
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import { constants } from 'node:zlib';
import { PLUGIN } from './names.ts';

/** Answers smaller than this many bytes are sent uncompressed. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Brotli's quality for answers made per request: 4 compresses a JSON list about as well as gzip's
 * default at a fraction of the time of the best level, which is kept for files written once.
 */
export const LIVE_BROTLI_QUALITY = 4;

const compressPlugin: FastifyPluginAsync = async (app) => {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: LIVE_BROTLI_QUALITY } },
  });
};

export default fp(compressPlugin, { name: PLUGIN.compress, fastify: '5.x' });
