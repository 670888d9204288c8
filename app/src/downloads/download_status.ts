/** Stage labels of a song's download job, shown as the control's tooltip while it waits. */
export const DOWNLOAD_STATUS = {
  /** Waiting in this app's queue. */
  queued: '排队中',
  /** Asking the service for the file. */
  preparing: '准备下载',
  /** The service is still preparing the file. */
  serviceQueued: '服务器排队中',
  /** The audio is arriving. */
  transferring: '下载中',
} as const;

export type DownloadStatus = (typeof DOWNLOAD_STATUS)[keyof typeof DOWNLOAD_STATUS];
