import { Component } from 'react';
import { AppState } from '@/state/app_state';
import type { Platform, Subscription } from '@/platform/ports';
import { SERVICE_ADDRESS_MISSING, ServiceAddressMissing } from '@/platform/service_address';
import { SessionApp } from './session_app';
import { importSignedIn } from './signed_in_frame_loader';
import { StartupMessage } from './startup_message';

export const STARTUP_ERROR = '无法初始化本地存储，请重新打开应用';

export interface TideharpAppProps {
  /** The platform's adapters; the running device's own unless a test hands in fakes. */
  platform?: Platform;
}

type _TideharpAppState =
  | { state: AppState; startupError: string | null }
  // A build without a service address: nothing can start, the message is all there is.
  | { state: null; startupError: string };

function createState(platform: Platform | undefined): _TideharpAppState {
  try {
    return { state: new AppState(platform, importSignedIn), startupError: null };
  } catch (error) {
    if (error instanceof ServiceAddressMissing) {
      console.error(error.message);
      return { state: null, startupError: SERVICE_ADDRESS_MISSING };
    }
    throw error;
  }
}

/** Root view: owns the one AppState for the whole run and follows the app's return to the foreground. */
export class TideharpApp extends Component<TideharpAppProps, _TideharpAppState> {
  private _lifecycle: Subscription | null = null;
  private _mounted = false;

  constructor(props: TideharpAppProps) {
    super(props);
    this.state = createState(props.platform);
  }

  override componentDidMount(): void {
    this._mounted = true;
    if (!this.state.state) return;
    this._lifecycle = this.state.state.platform.lifecycle.onResumed(() => this._resumed());
    void this._init();
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._lifecycle?.cancel();
    this._lifecycle = null;
    this.state.state?.dispose();
  }

  private async _init(): Promise<void> {
    try {
      await this.state.state?.init();
    } catch {
      // The cause is not shown; start-up simply cannot go on in this run.
      if (this._mounted) this.setState({ startupError: STARTUP_ERROR });
    }
  }

  private _resumed(): void {
    const { state } = this.state;
    if (!state?.ready) return;
    void state.refreshConfig();
    if (state.isSignedIn) void state.refreshLibrary();
  }

  override render() {
    const { state, startupError } = this.state;
    if (!state) return <StartupMessage text={startupError} />;
    return <SessionApp state={state} startupError={startupError} />;
  }
}
