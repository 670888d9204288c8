import { Listeners } from './listeners';
import type { SessionSignals } from './ports';

const CHANNEL = 'tideharp-session';

/** Tabs of the same site hear each other on a BroadcastChannel; a tab never hears itself. */
export function createSessionSignals(): SessionSignals {
  const listeners = new Listeners<[]>();
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  if (channel) channel.onmessage = () => listeners.emit();
  return {
    announce: () => channel?.postMessage('changed'),
    onChanged: (listener) => listeners.add(listener),
  };
}
