/*
 * Exercises the image and video pickers with a replaced file dialog, so no browser dialog opens.
 * Each test supplies the files a user might have chosen and checks what the pickers make of them:
 * filtering by MIME type, the limit on images, the registered local paths and the error when
 * nothing usable remains.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveLocalFile } from './localFiles';
import {
  chooseImage,
  chooseVideo,
  openFileDialog,
  setFileDialogImplementation,
  type FileDialogOptions,
} from './media';

const file = (name: string, type: string, bytes = 3) => new File([new Uint8Array(bytes)], name, { type });

// The dialog is held in module state, so the real one is put back after each test.
afterEach(() => setFileDialogImplementation(openFileDialog));

describe('pickers', () => {
  it('returns picked images as local paths ending in the original name, at most count of them', async () => {
    const dialog = vi.fn(async (_o: FileDialogOptions) => [
      file('a.PNG', 'image/png', 10),
      file('b.jpg', 'image/jpeg'),
      file('c.gif', 'image/gif'),
    ]);
    setFileDialogImplementation(dialog);
    // A count of 2 asks for a multiple choice, but the dialog cannot enforce the number; the third
    // file is cut off afterwards.
    const result = await chooseImage({ count: 2 });
    expect(dialog).toHaveBeenCalledWith({ accept: 'image/*', multiple: true, capture: false });
    expect(result.tempFiles.map((f) => [f.name, f.size, f.type])).toEqual([
      ['a.PNG', 10, 'image/png'],
      ['b.jpg', 3, 'image/jpeg'],
    ]);
    expect(result.tempFilePaths[0]).toMatch(/^local:\/\/picked\/[0-9a-z]+\/a\.PNG$/);
    expect(result.tempFilePaths).toEqual(result.tempFiles.map((f) => f.path));
    expect(resolveLocalFile(result.tempFilePaths[1]!)?.name).toBe('b.jpg');
  });

  it('keeps separators out of the name part of a path', async () => {
    setFileDialogImplementation(async () => [file('x/../y.png', 'image/png')]);
    const { tempFilePaths } = await chooseImage({ count: 1 });
    // Both slashes become underscores while the dots stay, so x/../y.png ends the path as
    // x_.._y.png, a single segment.
    expect(tempFilePaths[0]).toMatch(/\/x_\.\._y\.png$/);
  });

  // An empty list and a list emptied by the type filter end in the same error; text/plain passes
  // neither the image nor the video filter.
  it.each([
    ['cancelled', async () => []],
    ['only files of another kind', async () => [file('a.txt', 'text/plain')]],
  ])('fails when picking is %s', async (_name, dialog) => {
    setFileDialogImplementation(dialog);
    await expect(chooseImage()).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' });
    await expect(chooseVideo()).rejects.toMatchObject({ errMsg: 'chooseVideo:fail cancel' });
  });

  it('picks one video with its size and name', async () => {
    setFileDialogImplementation(async (o) =>
      o.accept === 'video/*' ? [file('clip.mp4', 'video/mp4', 7)] : [],
    );
    const video = await chooseVideo({ sourceType: ['camera'] });
    expect(video).toMatchObject({ name: 'clip.mp4', size: 7, type: 'video/mp4' });
    expect(video.tempFilePath).toMatch(/\/clip\.mp4$/);
  });
});
