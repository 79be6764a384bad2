import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory } from '@/navigation/history';
import { Navigator } from '@/navigation/navigator';
import { HOME, NICK, SETTING, testRoutes } from '@/testing/testRoutes';
import { setNavigator } from './navigation';
import { previewImage } from './pictureViewer';
import { showImagePreview } from 'vant/es/image-preview/function-call';

vi.mock('vant/es/image-preview/function-call', () => ({ showImagePreview: vi.fn() }));
vi.mock('vant/es/image-preview/style/index', () => ({}));

describe('previewImage', () => {
  it.each([
    { current: undefined, start: 0 },
    { current: '/b.png', start: 1 },
    { current: '/missing.png', start: 0 },
    { current: 2, start: 2 },
    { current: 7, start: 0 },
  ])('opens the viewer at $current (picture $start)', async ({ current, start }) => {
    // The mock is shared by the cases and keeps its calls; an earlier row with the same start,
    // such as 0, could otherwise satisfy this row's check.
    vi.mocked(showImagePreview).mockClear();
    await previewImage({ urls: ['/a.png', '/b.png', '/c.png'], current });
    expect(showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['/a.png', '/b.png', '/c.png'], startPosition: start }),
    );
  });

  it('opens nothing without pictures', async () => {
    vi.mocked(showImagePreview).mockClear();
    await previewImage({ urls: [] });
    expect(showImagePreview).not.toHaveBeenCalled();
  });
});

describe('the viewer over a page', () => {
  let nav: Navigator;
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    nav = new Navigator({ routes: testRoutes, homePath: HOME, history: memoryHistory() });
    setNavigator(nav);
    nav.start();
    nav.push(SETTING);
  });
  afterEach(() => {
    nav.stop();
    setNavigator(undefined);
    vi.restoreAllMocks();
  });

  /** Opens the viewer; its close reports back as the library's does. */
  async function openViewer() {
    let onClose: (() => void) | undefined;
    const close = vi.fn(() => onClose?.());
    vi.mocked(showImagePreview).mockImplementation((options: unknown) => {
      onClose = (options as { onClose?: () => void }).onClose;
      return { close };
    });
    await previewImage({ urls: ['/a.png'] });
    return close;
  }
  const overlays = () => nav.top.value?.overlays.value.length;

  it('leaves back to the page stack, which closes it first', async () => {
    const close = await openViewer();
    expect(vi.mocked(showImagePreview).mock.lastCall?.[0]).toMatchObject({ closeOnPopstate: false });
    expect(overlays()).toBe(1);
    nav.top.value?.closeNewestOverlay();
    expect(close).toHaveBeenCalledTimes(1);
    expect(overlays()).toBe(0);
  });

  it('closes when its page is covered', async () => {
    const close = await openViewer();
    const setting = nav.top.value;
    nav.push(NICK);
    expect(close).toHaveBeenCalledTimes(1);
    expect(setting?.overlays.value).toHaveLength(0);
  });
});
