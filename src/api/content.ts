// Content service calls: texts by key and the home page's content list.
import { api } from './client';
import type { ListQuery, PagedPayload } from './common';
import { readFields, readPaged } from './normalize';
import { HOME_CONTENT_PATH } from '@/config/firstCall';

/** A text the service keeps under a content key. */
export interface ContentRecord {
  /** title */
  name?: string;
  /** the text; rich text on the rich-text page */
  value?: string;
  /** a short side text */
  remark?: string;
}

/** Content keys opened on the rich-text page. */
export type ContentKey =
  | 'justice'
  | 'userAgreement'
  | 'privacy'
  | 'buy_text'
  | 'kx_play_text'
  | 'upgrade_play_text'
  | 'save_text'
  | 'payText'
  | 'aboutUs';

/** GET /api/content/get; undefined when the service sent no record. */
export async function fetchContent(key: string): Promise<ContentRecord | undefined> {
  return readFields<ContentRecord>(await api.get('/api/content/get', { key }), {
    name: 'text',
    value: 'text',
    remark: 'text',
  });
}

/** A banner (type 1), splash advert (2) or notice (3); its target and url make the link. */
export interface ContentItem {
  id?: number | string;
  type?: number;
  img?: string;
  content?: string;
  target?: string;
  url?: string;
  disabled?: number | boolean;
}

const readContentItem = (raw: unknown) =>
  readFields<ContentItem>(raw, {
    id: 'id',
    type: 'number',
    img: 'text',
    content: 'text',
    target: 'text',
    url: 'text',
    disabled: 'flag',
  });

/** The content list's address (the document's own script may have asked for it already). */
const CONTENT_LIST_PATH = HOME_CONTENT_PATH;

/** GET /api/content/list; the home page asks with no parameters (the whole list). */
export async function fetchContentList(query?: ListQuery): Promise<PagedPayload<ContentItem>> {
  return readPaged(await api.get(CONTENT_LIST_PATH, query), readContentItem);
}
