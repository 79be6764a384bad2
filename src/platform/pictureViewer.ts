// Full-screen picture viewer, on Vant's ImagePreview. This module comes with the viewer's code
// (and the icon CSS it brings) on first use, so the first screen does not pay for either: the
// lazy picture imports it at the first preview. The viewer is an overlay of the page it opened
// over: back closes it, and so does leaving that page.
import { showImagePreview } from 'vant/es/image-preview/function-call';
import 'vant/es/image-preview/style/index';
import { openOverTopPage } from './navigation';

export interface PreviewImageOptions {
  urls: string[];
  /** The picture shown first: its address or its index in `urls` (the first by default). */
  current?: string | number;
}

export function startIndexOf(options: PreviewImageOptions): number {
  const { urls, current } = options;
  if (typeof current === 'number') return current >= 0 && current < urls.length ? Math.floor(current) : 0;
  const at = current === undefined ? -1 : urls.indexOf(current);
  return at >= 0 ? at : 0;
}

/** What the viewer's function hands back (typed `any` by the library): the open viewer. */
interface OpenViewer {
  close: () => void;
}

function isOpenViewer(value: unknown): value is OpenViewer {
  return typeof value === 'object' && value !== null && 'close' in value && typeof value.close === 'function';
}

export async function previewImage(options: PreviewImageOptions): Promise<void> {
  if (options.urls.length === 0) return;
  let closed = false;
  let release: () => void = () => undefined;
  const shown: unknown = showImagePreview({
    images: options.urls,
    startPosition: startIndexOf(options),
    closeOnClickImage: true,
    loop: false,
    // the page stack answers back: the viewer's own history listener would close it a second time
    closeOnPopstate: false,
    onClose: () => {
      closed = true;
      release();
    },
  });
  if (closed) return;
  const viewer = isOpenViewer(shown) ? shown : undefined;
  const close = () => viewer?.close();
  release = openOverTopPage({ close, leave: close });
}
