// Upload client: picks images or a video with the platform pickers and uploads them to uploadUrl,
// every upload passing through the request and response hooks.
import { UPLOAD_CLIENT_TIMEOUT_MS } from '@/config/app';
import { uploadUrl } from '@/config/endpoints';
import { chooseImage, chooseVideo, type ChooseImageOptions, type ChooseVideoOptions } from '@/platform/media';
import { releaseLocalFile } from '@/platform/localFiles';
import { uploadFile as platformUpload, type UploadTask } from '@/platform/upload';
import {
  requestInterceptor as appRequestInterceptor,
  responseInterceptor as appResponseInterceptor,
  type FileInfo,
  type RequestInterceptor,
  type RequestOptions,
  type ResponseInterceptor,
} from './client';

export interface UploadTaskRef {
  filePath: string;
  uploadTask: UploadTask;
}

export type OnTask = (task: UploadTaskRef) => void;
export type OnTasks = (tasks: UploadTaskRef[]) => void;

export interface UploadClientOptions {
  uploadUrl?: string;
  /** form field name of the file part; "file" when omitted */
  name?: string;
  header?: Record<string, string>;
  /** ms; 60000 when omitted */
  timeout?: number;
  requestInterceptor?: RequestInterceptor;
  responseInterceptor?: ResponseInterceptor;
}

export const DEFAULT_UPLOAD_FIELD = 'file';
export const DEFAULT_UPLOAD_CLIENT_TIMEOUT_MS = 60000;

const passRequest: RequestInterceptor = (options) => options;

const passResponse: ResponseInterceptor = async (input) => {
  if ('err' in input) throw input.err;
  if (typeof input.data !== 'string') return input.data;
  try {
    const parsed: unknown = JSON.parse(input.data);
    return parsed;
  } catch {
    return input.data;
  }
};

export class UploadClient {
  private readonly uploadUrl: string;
  private readonly name: string;
  private readonly header: Record<string, string>;
  private readonly timeout: number;
  private readonly onRequest: RequestInterceptor;
  private readonly onResponse: ResponseInterceptor;

  constructor(options: UploadClientOptions) {
    if (!options.uploadUrl) throw new Error('options.uploadUrl is not defined');
    this.uploadUrl = options.uploadUrl;
    this.name = options.name ?? DEFAULT_UPLOAD_FIELD;
    this.header = options.header ?? {};
    this.timeout = options.timeout ?? DEFAULT_UPLOAD_CLIENT_TIMEOUT_MS;
    this.onRequest = options.requestInterceptor ?? passRequest;
    this.onResponse = options.responseInterceptor ?? passResponse;
  }

  /** Uploads one local file; yields the response hook's result. */
  uploadFile<T = unknown>(
    filePath: string,
    onTask?: OnTask,
    formData: Record<string, unknown> = {},
    fileInfo: FileInfo = {},
  ): Promise<T | undefined> {
    const options: RequestOptions = {
      url: this.uploadUrl,
      filePath,
      formData,
      name: this.name,
      timeout: this.timeout,
      header: { ...this.header },
      fileInfo,
    };
    let reqConf: RequestOptions;
    try {
      reqConf = this.onRequest(options);
    } catch (err) {
      // T is the caller's word for the answer's shape: the hooks check nothing of it
      return this.onResponse({ err, reqConf: options }) as Promise<T | undefined>;
    }
    // as above: the caller names the answer's shape
    return new Promise<unknown>((resolve, reject) => {
      const uploadTask = platformUpload({
        url: reqConf.url,
        filePath: reqConf.filePath ?? filePath,
        name: reqConf.name ?? this.name,
        formData: reqConf.formData,
        header: reqConf.header,
        timeout: reqConf.timeout,
        success: (answer) => {
          this.onResponse({ ...answer, reqConf }).then(resolve, reject);
        },
        fail: (err) => {
          this.onResponse({ err, reqConf }).then(resolve, reject);
        },
      });
      onTask?.({ filePath, uploadTask });
    }) as Promise<T | undefined>;
  }

  /**
   * Lets the user pick images and uploads each; yields the results of the uploads that succeeded,
   * in picking order. Fails only when picking fails or is cancelled. The picked files are let go
   * once every upload has ended (their local paths then resolve no more).
   */
  async uploadImages<T = unknown>(
    pickOptions: ChooseImageOptions = {},
    onTasks?: OnTasks,
    formData: Record<string, unknown> = {},
  ): Promise<Array<T | undefined>> {
    const picked = await chooseImage(pickOptions);
    const files = picked.tempFiles;
    const tasks = Array.from<UploadTaskRef | undefined>({ length: files.length });
    let accounted = 0;
    // onTasks once every picked file's upload has started (or been refused before starting)
    const account = () => {
      accounted += 1;
      if (accounted === files.length) onTasks?.(tasks.filter((t): t is UploadTaskRef => t !== undefined));
    };
    const uploads = files.map((file, index) => {
      let started = false;
      const upload = this.uploadFile<T>(
        file.path,
        (task) => {
          started = true;
          tasks[index] = task;
          account();
        },
        formData,
        { ...file },
      );
      if (!started) account();
      return upload;
    });
    const outcomes = await Promise.allSettled(uploads);
    // the files were picked for these uploads only; kept, every pick would stay in memory
    for (const file of files) releaseLocalFile(file.path);
    return outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
  }

  /** One picked image; yields its result, nothing when its upload failed. */
  async uploadImage<T = unknown>(
    pickOptions: ChooseImageOptions = {},
    onTask?: OnTask,
    formData: Record<string, unknown> = {},
  ): Promise<T | undefined> {
    const results = await this.uploadImages<T>(
      { ...pickOptions, count: 1 },
      (tasks) => {
        if (tasks[0]) onTask?.(tasks[0]);
      },
      formData,
    );
    return results[0];
  }

  /** One picked or recorded video; yields or fails with its upload, then lets the file go. */
  async uploadVideo<T = unknown>(
    pickOptions: ChooseVideoOptions = {},
    onTask?: OnTask,
    formData: Record<string, unknown> = {},
  ): Promise<T | undefined> {
    const video = await chooseVideo(pickOptions);
    try {
      return await this.uploadFile<T>(video.tempFilePath, onTask, formData, { ...video });
    } finally {
      releaseLocalFile(video.tempFilePath);
    }
  }
}

/** The app's upload client. */
export const uploadClient = new UploadClient({
  uploadUrl,
  timeout: UPLOAD_CLIENT_TIMEOUT_MS,
  requestInterceptor: appRequestInterceptor,
  responseInterceptor: appResponseInterceptor,
});
