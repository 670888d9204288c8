/**
 * The device or browser refused to keep a file: no file system for the app, or no space left.
 * Its message is a finished text for the user.
 */
export class StorageRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageRefusedError';
  }

  override toString(): string {
    return this.message;
  }
}

export const NO_FILE_STORAGE = '此浏览器不允许网页保存文件，无法下载歌曲';
export const STORAGE_FULL = '设备存储空间不足，无法保存这首歌';

/** A quota error of the browser's storage, by its DOM name. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}
