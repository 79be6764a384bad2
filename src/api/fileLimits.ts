// Which files may be uploaded, and how large: the request hook refuses the others before sending.

export interface FileInfo {
  /** bytes */
  size?: number;
  [key: string]: unknown;
}

const MIB = 1048576;

/** Upload limits in bytes, in the order they are checked; a file may be as large as its limit. */
export const FILE_LIMITS: ReadonlyArray<readonly [key: string, limit: number]> = [
  ['image', MIB],
  ['jpg', MIB],
  ['jpeg', MIB],
  ['png', MIB],
  ['gif', MIB],
  ['video', 100 * MIB],
  ['mp4', 100 * MIB],
];

/** The refusal message for the file, or undefined when it may be uploaded. */
export function checkFile(filePath: string, fileInfo: FileInfo | undefined): string | undefined {
  const dot = filePath.lastIndexOf('.');
  const extension = dot < 0 ? filePath : filePath.slice(dot + 1);
  const matching = FILE_LIMITS.filter(([key]) => extension.includes(key));
  if (extension === '' || matching.length === 0) return `不支持类型“${extension}”`;
  const size = fileInfo?.size;
  if (typeof size !== 'number') return undefined;
  for (const [, limit] of matching) {
    if (limit < size) return `${extension}类型文件限制“${(limit / MIB).toFixed(2)}MB”`;
  }
  return undefined;
}
