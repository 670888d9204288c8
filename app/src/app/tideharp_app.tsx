import { Component } from 'react';
import { AppState } from '@/core/app_state';
import type { Platform, Subscription } from '@/platform/ports';
import { SessionApp } from './session_app';

export const STARTUP_ERROR = '无法初始化本地存储，请重新打开应用';

export interface TideharpAppProps {
  /** The platform's adapters; the running device's own unless a test hands in fakes. */
  platform?: Platform;
}

interface _TideharpAppState {
  state: AppState;
  startupError: string | null;
}

/** Root view: owns the one AppState for the whole run and follows the app's return to the foreground. */
export class TideharpApp extends Component<TideharpAppProps, _TideharpAppState> {
  private _lifecycle: Subscription | null = null;
  private _mounted = false;

  constructor(props: TideharpAppProps) {
    super(props);
    this.state = { state: new AppState(props.platform), startupError: null };
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._lifecycle = this.state.state.platform.lifecycle.onResumed(() => this._resumed());
    void this._init();
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._lifecycle?.cancel();
    this._lifecycle = null;
    this.state.state.dispose();
  }

  private async _init(): Promise<void> {
    try {
      await this.state.state.init();
    } catch {
      // The cause is not shown; start-up simply cannot go on in this run.
      if (this._mounted) this.setState({ startupError: STARTUP_ERROR });
    }
  }

  private _resumed(): void {
    const { state } = this.state;
    if (!state.ready) return;
    void state.refreshConfig();
    if (state.isSignedIn) void state.refreshLibrary();
  }

  override render() {
    return <SessionApp state={this.state.state} startupError={this.state.startupError} />;
  }
}
