// The lines of a load in progress or at its end, as every list and detail page shows them.
export const LOADING_TEXT = '加载中...';
export const NO_MORE_TEXT = '没有更多了';
export const LOAD_FAILED_TEXT = '加载失败';
/** A load that failed while the phone has no network. */
export const OFFLINE_TEXT = '网络未连接，请检查网络设置';
export const RETRY_TEXT = '重新加载';
