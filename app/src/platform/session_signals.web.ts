import { Listeners } from './listeners';
import type { SessionSignals } from './ports';

const CHANNEL = 'tideharp-session';

function defaultChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
}

/**
 * Tabs of the same site hear each other on a BroadcastChannel; a tab never hears itself. Without
 * one (an old browser) a tab hears nothing and learns of a change at its next rejected request.
 */
export function createSessionSignals(channel = defaultChannel()): SessionSignals {
  const listeners = new Listeners<[]>();
  if (channel) channel.onmessage = () => listeners.emit();
  return {
    announce: () => channel?.postMessage('changed'),
    onChanged: (listener) => listeners.add(listener),
  };
}
