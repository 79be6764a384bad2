/*
 * Checks the picture list and start position previewImage hands to Vant's viewer, which is mocked
 * so nothing is drawn. The address, index and fallback cases all go through the same three
 * pictures.
 */
import { describe, expect, it, vi } from 'vitest';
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
