import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { TransportError } from '@/platform/http';
import { chooseImage, chooseVideo, PickerError, type PickedFile } from '@/platform/media';
import { uploadFile as platformUpload, type PlatformUploadOptions, type UploadTask } from '@/platform/upload';
import { registerLocalFile, resolveLocalFile } from '@/platform/localFiles';
import { setStorage } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { requestInterceptor, responseInterceptor, type ResponseInput } from './client';
import { uploadUrl } from '@/config/endpoints';
import { UploadClient, uploadClient, type OnTasks } from './upload';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/log', () => ({ logInfo: vi.fn(), logError: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ push: vi.fn(), currentPage: vi.fn(() => undefined) }));
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
}));
vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }));

interface Started {
  options: PlatformUploadOptions;
  task: UploadTask;
}

let started: Started[] = [];

function picked(name: string, size = 1000): PickedFile {
  return { path: `local://picked/id-${name}/${name}`, size, name, type: 'image/png' };
}

const envelope = (path: string) => JSON.stringify({ code: 0, msg: 'ok', data: { file_path: path } });

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  started = [];
  vi.mocked(platformUpload).mockImplementation((options) => {
    const task = { onProgressUpdate: vi.fn(), abort: vi.fn() };
    started.push({ options, task });
    return task;
  });
});

function appClient(): UploadClient {
  return new UploadClient({
    uploadUrl: 'http://up.test/api/upload',
    timeout: 180000,
    requestInterceptor,
    responseInterceptor,
  });
}

describe('UploadClient construction', () => {
  it('requires uploadUrl', () => {
    expect(() => new UploadClient({})).toThrow('options.uploadUrl is not defined');
  });

  it('the app-wide instance uses the upload address and 180000 ms', async () => {
    const done = uploadClient.uploadFile('local://picked/a/a.png');
    expect(started[0]!.options).toMatchObject({ url: uploadUrl, timeout: 180000, name: 'file' });
    started[0]!.options.success!({ statusCode: 200, data: envelope('x') });
    await expect(done).resolves.toEqual({ file_path: 'x' });
  });
});

describe('uploadFile', () => {
  it('passes the hook-built options to the platform and reports the task at once', async () => {
    setStorage('token', 'tok');
    const onTask = vi.fn();
    const client = new UploadClient({
      uploadUrl: 'http://up.test/u',
      name: 'img',
      header: { 'X-App': 'q' },
      requestInterceptor,
      responseInterceptor,
    });
    const done = client.uploadFile('local://picked/a/a.png', onTask, { kind: 'avatar' }, { size: 10 });
    const { options, task } = started[0]!;
    expect(options).toMatchObject({
      url: 'http://up.test/u',
      filePath: 'local://picked/a/a.png',
      name: 'img',
      timeout: 60000,
      formData: { kind: 'avatar' },
      header: { 'X-App': 'q', Authorization: 'Bearer tok' },
    });
    expect(onTask).toHaveBeenCalledWith({ filePath: 'local://picked/a/a.png', uploadTask: task });
    options.success!({ statusCode: 200, data: envelope('p/a.png') });
    await expect(done).resolves.toEqual({ file_path: 'p/a.png' });
  });

  it('hands a hook refusal to the response hook and never starts the upload', async () => {
    const responseHook = vi.fn(async (input: ResponseInput) => {
      throw 'err' in input ? input.err : new Error('unexpected');
    });
    const client = new UploadClient({
      uploadUrl: 'u',
      requestInterceptor,
      responseInterceptor: responseHook,
    });
    const onTask = vi.fn();
    await expect(client.uploadFile('local://picked/a/a.webp', onTask)).rejects.toThrow('不支持类型“webp”');
    expect(responseHook).toHaveBeenCalledOnce();
    expect(responseHook.mock.calls[0]![0]).toMatchObject({
      reqConf: { filePath: 'local://picked/a/a.webp' },
    });
    expect(platformUpload).not.toHaveBeenCalled();
    expect(onTask).not.toHaveBeenCalled();
  });

  it('shows the refusal through the app hook', async () => {
    await expect(appClient().uploadFile('big.png', undefined, {}, { size: 2000000 })).rejects.toThrow(
      'png类型文件限制“1.00MB”',
    );
    expect(showToast).toHaveBeenCalledWith('png类型文件限制“1.00MB”');
  });

  it('hands a transport failure to the response hook with the options', async () => {
    const done = appClient().uploadFile('a.png');
    started[0]!.options.fail!(new TransportError('network', 'uploadFile:fail network error'));
    await expect(done).rejects.toMatchObject({ kind: 'network' });
    expect(showToast).toHaveBeenCalledWith('网络连接失败，请稍后重试');
  });
});

describe('uploadImages', () => {
  it('yields the two results when one of three uploads fails, and reports all handles once', async () => {
    vi.mocked(chooseImage).mockResolvedValue({
      tempFilePaths: ['a', 'b', 'c'].map((n) => picked(`${n}.png`).path),
      tempFiles: ['a', 'b', 'c'].map((n) => picked(`${n}.png`)),
    });
    const onTasks = vi.fn<OnTasks>();
    const done = appClient().uploadImages({ count: 3 }, onTasks, { scene: 'feedback' });
    await vi.waitFor(() => expect(started).toHaveLength(3));
    expect(onTasks).toHaveBeenCalledTimes(1);
    expect(onTasks.mock.calls[0]![0].map((t) => t.filePath)).toEqual(started.map((s) => s.options.filePath));
    expect(started.map((s) => s.options.formData)).toEqual(Array(3).fill({ scene: 'feedback' }));
    // answers arrive out of order; results keep picking order
    started[2]!.options.success!({ statusCode: 200, data: envelope('c') });
    started[1]!.options.success!({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传失败' }) });
    started[0]!.options.success!({ statusCode: 200, data: envelope('a') });
    await expect(done).resolves.toEqual([{ file_path: 'a' }, { file_path: 'c' }]);
  });

  it('passes each picked file as fileInfo, so an oversized one is refused and the rest go up', async () => {
    vi.mocked(chooseImage).mockResolvedValue({
      tempFilePaths: [],
      tempFiles: [picked('ok.png', 100), picked('big.png', 1048577)],
    });
    const onTasks = vi.fn();
    const done = appClient().uploadImages({}, onTasks);
    await vi.waitFor(() => expect(onTasks).toHaveBeenCalledTimes(1));
    expect(started).toHaveLength(1);
    started[0]!.options.success!({ statusCode: 200, data: envelope('ok') });
    await expect(done).resolves.toEqual([{ file_path: 'ok' }]);
  });

  it('yields an empty list when every upload fails', async () => {
    vi.mocked(chooseImage).mockResolvedValue({
      tempFilePaths: [],
      tempFiles: [picked('a.png'), picked('b.png')],
    });
    const done = appClient().uploadImages();
    await vi.waitFor(() => expect(started).toHaveLength(2));
    for (const s of started) s.options.fail!(new TransportError('timeout', 'uploadFile:fail timeout'));
    await expect(done).resolves.toEqual([]);
  });

  it('fails with the picker error and uploads nothing when picking is cancelled', async () => {
    vi.mocked(chooseImage).mockRejectedValue(new PickerError('chooseImage:fail cancel'));
    await expect(appClient().uploadImages()).rejects.toThrow('chooseImage:fail cancel');
    expect(platformUpload).not.toHaveBeenCalled();
  });
});

describe('picked files', () => {
  const kept = (name: string, size: number): PickedFile => ({
    path: registerLocalFile(new Blob(['x']), name),
    size,
    name,
    type: 'image/png',
  });

  it('are let go once every image upload has ended, whatever its outcome', async () => {
    const files = [kept('a.png', 10), kept('b.png', 10), kept('c.png', 1048577)];
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: files.map((f) => f.path), tempFiles: files });
    const done = appClient().uploadImages();
    await vi.waitFor(() => expect(started).toHaveLength(2));
    started[0]!.options.success!({ statusCode: 200, data: envelope('a') });
    await Promise.resolve();
    // b is still being uploaded
    expect(files.every((f) => resolveLocalFile(f.path) !== undefined)).toBe(true);
    started[1]!.options.fail!(new TransportError('network', 'uploadFile:fail network error'));
    await expect(done).resolves.toEqual([{ file_path: 'a' }]);
    expect(files.map((f) => resolveLocalFile(f.path))).toEqual([undefined, undefined, undefined]);
  });

  it('is let go after the video upload, also when it was refused', async () => {
    const video = { ...kept('clip.mp4', 10), type: 'video/mp4' };
    vi.mocked(chooseVideo).mockResolvedValue({ ...video, tempFilePath: video.path });
    const done = appClient().uploadVideo();
    await vi.waitFor(() => expect(started).toHaveLength(1));
    expect(resolveLocalFile(video.path)).toBeDefined();
    started[0]!.options.success!({ statusCode: 200, data: envelope('v') });
    await expect(done).resolves.toEqual({ file_path: 'v' });
    expect(resolveLocalFile(video.path)).toBeUndefined();

    const big = { ...kept('big.mp4', 10), size: 104857601, type: 'video/mp4' };
    vi.mocked(chooseVideo).mockResolvedValue({ ...big, tempFilePath: big.path });
    await expect(appClient().uploadVideo()).rejects.toThrow('mp4类型文件限制“100.00MB”');
    expect(resolveLocalFile(big.path)).toBeUndefined();
  });
});

describe('uploadImage and uploadVideo', () => {
  it('uploadImage forces count 1, reports the one handle and yields the one result', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [], tempFiles: [picked('a.png')] });
    const onTask = vi.fn();
    const done = appClient().uploadImage({ count: 9 }, onTask);
    await vi.waitFor(() => expect(started).toHaveLength(1));
    expect(chooseImage).toHaveBeenCalledWith({ count: 1 });
    expect(onTask).toHaveBeenCalledWith({ filePath: picked('a.png').path, uploadTask: started[0]!.task });
    started[0]!.options.success!({ statusCode: 200, data: envelope('a') });
    await expect(done).resolves.toEqual({ file_path: 'a' });
  });

  it('uploadImage yields nothing when its upload failed', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [], tempFiles: [picked('a.png')] });
    const done = appClient().uploadImage();
    await vi.waitFor(() => expect(started).toHaveLength(1));
    started[0]!.options.success!({ statusCode: 500, data: 'Internal error' });
    await expect(done).resolves.toBeUndefined();
  });

  it('uploadVideo uploads the picked video with its size checked', async () => {
    const video = { ...picked('clip.mp4', 104857601), type: 'video/mp4' };
    vi.mocked(chooseVideo).mockResolvedValue({ ...video, tempFilePath: video.path });
    await expect(appClient().uploadVideo()).rejects.toThrow('mp4类型文件限制“100.00MB”');
    expect(platformUpload).not.toHaveBeenCalled();
  });
});
