// Image and video pickers. Picked files come back as local paths (see localFiles.ts) with the
// size in bytes, the original name and the MIME type.
import { registerLocalFile } from './localFiles';

export interface PickedFile {
  path: string;
  /** bytes */
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageOptions {
  /** most images to pick; 9 when omitted */
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChooseVideoResult extends PickedFile {
  tempFilePath: string;
}

/** Picking was cancelled or failed. */
export class PickerError extends Error {
  readonly errMsg: string;

  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'PickerError';
    this.errMsg = errMsg;
  }
}

export const DEFAULT_IMAGE_COUNT = 9;

export interface FileDialogOptions {
  accept: string;
  multiple: boolean;
  /** open the camera instead of the gallery */
  capture: boolean;
}

/**
 * Opens the browser's file dialog; resolves with the chosen files, an empty list when the user
 * cancelled. Must run inside a user gesture (a tap handler).
 */
export function openFileDialog(options: FileDialogOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    // some mobile browsers only open the dialog of an input that is in the document
    document.body.appendChild(input);
    input.click();
  });
}

let dialog: (options: FileDialogOptions) => Promise<File[]> = openFileDialog;

/** Replaces the file dialog (a native shell's picker, or a test's). */
export function setFileDialogImplementation(impl: (options: FileDialogOptions) => Promise<File[]>): void {
  dialog = impl;
}

function toPicked(file: File): PickedFile {
  return { path: registerLocalFile(file, file.name), size: file.size, name: file.name, type: file.type };
}

function cameraOnly(sourceType: ChooseImageOptions['sourceType']): boolean {
  return Array.isArray(sourceType) && sourceType.length > 0 && sourceType.every((s) => s === 'camera');
}

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? DEFAULT_IMAGE_COUNT));
  let files: File[];
  try {
    files = await dialog({ accept: 'image/*', multiple: count > 1, capture: cameraOnly(options.sourceType) });
  } catch (err) {
    throw new PickerError(`chooseImage:fail ${err instanceof Error ? err.message : String(err)}`);
  }
  const images = files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, count);
  if (images.length === 0) throw new PickerError('chooseImage:fail cancel');
  const tempFiles = images.map(toPicked);
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
}

export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  let files: File[];
  try {
    files = await dialog({ accept: 'video/*', multiple: false, capture: cameraOnly(options.sourceType) });
  } catch (err) {
    throw new PickerError(`chooseVideo:fail ${err instanceof Error ? err.message : String(err)}`);
  }
  const video = files.find((f) => f.type === '' || f.type.startsWith('video/'));
  if (!video) throw new PickerError('chooseVideo:fail cancel');
  const picked = toPicked(video);
  return { ...picked, tempFilePath: picked.path };
}
