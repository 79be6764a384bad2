// The app's document (index.html of the build), sent with a preload of the first banner picture,
// so the browser asks for it beside the scripts instead of after the content list has come back
// and the home page has drawn. The picture is the one the home page shows first: the first banner
// of the content list, at the address the app makes of it (the service's own origin).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CONTENT_TYPE } from '../domain/content/content.ts';
import type { ContentRepository } from '../db/repositories/content.ts';
import { REVALIDATE } from './cacheControl.ts';

export const APP_DOCUMENT = 'index.html';

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
};

/** The address the app gives a picture path of the content list (as its asset helper does). */
export function pictureAddress(img: string): string {
  if (img.startsWith('http')) return img;
  if (img.startsWith('static')) return `/${img}`;
  return `/assets/${img}`;
}

/** The preload of the first banner picture, or '' when the content list has no banner. */
export async function firstBannerPreload(content: ContentRepository): Promise<string> {
  const img = (await content.items(CONTENT_TYPE.banner, 1, 0))[0]?.img;
  if (!img) return '';
  const href = pictureAddress(img).replace(/[&"<>]/g, (c) => ATTRIBUTE_ESCAPES[c] ?? c);
  return `<link rel="preload" as="image" href="${href}" fetchpriority="high">`;
}

/** The document with the preload put before the end of its head. */
export function withBannerPreload(html: string, preload: string): string {
  if (!preload) return html;
  const end = html.indexOf('</head>');
  return end < 0 ? html : `${html.slice(0, end)}${preload}\n${html.slice(end)}`;
}

/** Serves the built document at `/` and `/index.html`, read once, its preload made per request. */
export function serveAppDocument(app: FastifyInstance, root: string): void {
  const html = readFileSync(path.join(root, APP_DOCUMENT), 'utf8');
  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = withBannerPreload(html, await firstBannerPreload(app.repos.content));
    reply
      .header('Cache-Control', REVALIDATE)
      .header('Vary', 'Accept-Encoding')
      .type('text/html; charset=utf-8');
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      return reply.header('Content-Encoding', 'gzip').send(gzipSync(body));
    }
    return reply.send(body);
  };
  app.get('/', send);
  app.get(`/${APP_DOCUMENT}`, send);
}
