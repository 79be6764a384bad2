// Views drawn by the platform above all pages (the splash advert). The web build draws each view
// as a fixed element on top of the document; what a view shows is set by drawing into it.

/** px from the screen's top left corner */
export interface OverlayRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface OverlayViewOptions {
  /** the whole screen when omitted */
  rect?: OverlayRect;
  background?: string;
  /** what the view is to assistive technology (it acts as a button); else its drawn text */
  label?: string;
  onTap?: () => void;
}

export interface OverlayView {
  /** A picture stretched over the whole view. */
  drawImage(src: string): void;
  /** A rectangle over the whole view. */
  drawRect(style: { color: string; radius: number }): void;
  /** A line of text centred in the view; drawing again replaces the previous text. */
  drawText(text: string, style: { color: string; size: number }): void;
  show(): void;
  close(): void;
}

/** Above the app's own popups and toasts. */
const OVERLAY_Z_INDEX = 30000;

function webOverlayView(options: OverlayViewOptions): OverlayView {
  const el = document.createElement('div');
  el.setAttribute('role', 'button');
  el.setAttribute('tabindex', '0');
  if (options.label) el.setAttribute('aria-label', options.label);
  el.dataset.overlay = '';
  const r = options.rect;
  Object.assign(el.style, {
    position: 'fixed',
    zIndex: String(OVERLAY_Z_INDEX),
    overflow: 'hidden',
    background: options.background ?? 'transparent',
    cursor: 'pointer',
    ...(r
      ? { top: `${r.top}px`, left: `${r.left}px`, width: `${r.width}px`, height: `${r.height}px` }
      : { inset: '0' }),
  });
  const tap = (event: Event) => {
    event.stopPropagation();
    options.onTap?.();
  };
  el.addEventListener('click', tap);
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') tap(event);
  });
  let text: HTMLSpanElement | undefined;
  const layer = (): HTMLDivElement => {
    const part = document.createElement('div');
    part.style.cssText = 'position:absolute;inset:0;pointer-events:none';
    return part;
  };
  return {
    drawImage(src) {
      const img = document.createElement('img');
      img.src = src;
      img.alt = '';
      img.style.cssText =
        'position:absolute;inset:0;width:100%;height:100%;object-fit:fill;pointer-events:none';
      el.appendChild(img);
    },
    drawRect({ color, radius }) {
      const rect = layer();
      rect.style.background = color;
      rect.style.borderRadius = `${radius}px`;
      el.appendChild(rect);
    },
    drawText(value, { color, size }) {
      if (!text) {
        text = document.createElement('span');
        text.style.cssText =
          'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;' +
          'white-space:nowrap;pointer-events:none';
        el.appendChild(text);
      }
      text.style.color = color;
      text.style.fontSize = `${size}px`;
      text.textContent = value;
    },
    show() {
      if (!el.isConnected) document.body.appendChild(el);
    },
    close() {
      el.remove();
    },
  };
}

let factory: (options: OverlayViewOptions) => OverlayView = webOverlayView;

export function createOverlayView(options: OverlayViewOptions): OverlayView {
  return factory(options);
}

export function setOverlayViewImplementation(impl: (options: OverlayViewOptions) => OverlayView): void {
  factory = impl;
}

/** Width of the whole screen, px (overlays are placed against it, not the app's column). */
export function screenWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}
