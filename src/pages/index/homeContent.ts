// The home page's content list, asked for as soon as the app knows that it opens on the home tab:
// the call (through the API client, with its Authorization header) then goes out beside the home
// page's code instead of after that code has arrived and run; the document's own script has
// usually sent it already, and the client takes that answer (platform/earlyCall.ts). The page
// takes this call once; every later load asks again.
import { fetchContentList, type ContentItem } from '@/api/content';
import type { PagedPayload } from '@/api/common';

let early: Promise<PagedPayload<ContentItem>> | undefined;

/** Starts the home page's first content call. */
export function startHomeContent(): void {
  const call = fetchContentList();
  // the home page reads the outcome; a failure has been made known by the API client
  call.catch(() => undefined);
  early = call;
}

/** The content list for the home page: the call started at launch, if any, else a new one. */
export function homeContentList(): Promise<PagedPayload<ContentItem>> {
  const call = early ?? fetchContentList();
  early = undefined;
  return call;
}
