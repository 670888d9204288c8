import { ApiException, type Api } from '@/core/api';
import { isJsonObject, type JsonObject } from '@/core/json';
import { Listeners } from '@/platform/listeners';
import type { HostChannel, Subscription } from '@/platform/ports';
import { AppUpdates } from './app_updates';

export const RECORD_UNAVAILABLE = '版本信息暂不可用';
export const NO_DOWNLOAD_ADDRESS = '下载地址未配置，请联系管理员';
export const INSTALL_HINT = '\n\n将打开浏览器下载 APK，下载完成后点击安装即可更新。';
const OPEN_FAILED = '无法打开下载，请用安卓浏览器访问 ';

/** The service's latest-version record, kept as it came. */
export type LatestVersion = JsonObject & { version_code: number; version_name: string };

function readLatestVersion(data: unknown): LatestVersion {
  if (
    !isJsonObject(data) ||
    !Number.isSafeInteger(data.version_code) ||
    typeof data.version_name !== 'string'
  ) {
    throw new ApiException(RECORD_UNAVAILABLE);
  }
  return { ...data } as LatestVersion;
}

/**
 * Where the service's own download page lies, without scheme: the host (with its port, when the
 * address names one) and any path in front of "/api", then "/download.html".
 */
export function downloadPageAddress(apiBaseUrl: string): string {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^/?#@]*@)?([^/?#]*)([^?#]*)/.exec(apiBaseUrl);
  const host = match?.[1] ?? '';
  const prefix = (match?.[2] ?? '').replace(/\/+$/, '').replace(/\/api$/, '');
  return `${host}${prefix}/download.html`;
}

/**
 * The update dialog's state and its two operations. Once the dialog is closed every late result
 * is dropped: nothing changes and nobody is told.
 */
export class UpdateCheck {
  /** The version query is in flight. */
  loading = true;
  /** The package address is being handed to the host. */
  opening = false;
  info: LatestVersion | null = null;
  /** Shown in place of the dialog's body. */
  error: string | null = null;
  /** Bumped on every change, so that the dialog can tell when to redraw. */
  revision = 0;
  readonly downloadPage: string;
  private _open = true;
  private readonly _changes = new Listeners<[]>();
  private readonly _closed = new Listeners<[]>();

  constructor(
    private readonly api: Api,
    private readonly host: HostChannel,
  ) {
    this.downloadPage = downloadPageAddress(api.client.baseUrl);
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** The service offers a higher version code than the installed one; an equal one is not newer. */
  get hasNewer(): boolean {
    return this.info !== null && this.info.version_code > AppUpdates.versionCode;
  }

  onChange(listener: () => void): Subscription {
    return this._changes.add(listener);
  }

  onClose(listener: () => void): Subscription {
    return this._closed.add(listener);
  }

  /** Closes the dialog; from now on results are dropped. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this._closed.emit();
  }

  /** Asks the host for the installed version and the service for the latest one. */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this._changed();
    try {
      await AppUpdates.loadVersion(this.host);
      const info = readLatestVersion(await this.api.request('/app-version'));
      if (this._open) {
        this.info = info;
        this._changed();
      }
    } catch (failure) {
      if (this._open) {
        // Anything but the service's own message means the record could not be read.
        this.error = failure instanceof ApiException ? failure.message : RECORD_UNAVAILABLE;
        this._changed();
      }
    }
    if (this._open) {
      this.loading = false;
      this._changed();
    }
  }

  /**
   * Hands the package address to the host, which opens it outside the app; an address that fails
   * the check never reaches the host. A failure leaves the dialog open with the red message.
   */
  async download(): Promise<void> {
    if (this.opening) return;
    const address = this.info?.download_url;
    const url = typeof address === 'string' ? address : '';
    if (!AppUpdates.validDownloadUrl(url)) {
      this.error = NO_DOWNLOAD_ADDRESS;
      this._changed();
      return;
    }
    this.opening = true;
    this._changed();
    try {
      await this.host.openDownload(url);
      this.close();
    } catch {
      if (this._open) {
        this.error = OPEN_FAILED + this.downloadPage;
        this._changed();
      }
    }
    if (this._open) {
      this.opening = false;
      this._changed();
    }
  }

  private _changed(): void {
    if (!this._open) return;
    this.revision++;
    this._changes.emit();
  }
}
