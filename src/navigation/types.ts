export type Query = Record<string, string>;

export interface PageEntry {
  /** Route path with its leading slash, e.g. "/pages/mine/setting". */
  path: string;
  query: Query;
}
