/**
 * @jest-environment node
 */
import { createSessionSignals } from '@/platform/session_signals.web';

/** Resolves once each channel has had a message: its adapter, listening first, has had it too. */
function delivered(channels: BroadcastChannel[]): Promise<unknown> {
  return Promise.all(
    channels.map(
      (channel) =>
        new Promise((resolve) => channel.addEventListener('message', resolve, { once: true })),
    ),
  );
}

// Node has the browser's BroadcastChannel; each adapter on its own channel stands for one tab.
test('an announcement reaches the other tabs, never the tab that made it', async () => {
  const channels = [1, 2, 3].map(() => new BroadcastChannel('tideharp-session-test'));
  const [a, b, c] = channels.map((channel) => createSessionSignals(channel));
  const heard: string[] = [];
  a.onChanged(() => heard.push('a'));
  b.onChanged(() => heard.push('b'));
  c.onChanged(() => heard.push('c')).cancel();
  let arrived = delivered([channels[1]!, channels[2]!]);
  a.announce();
  await arrived;
  expect(heard).toEqual(['b']);
  // The way back: had the first announcement also come back to its own tab, it would be ahead.
  arrived = delivered([channels[0]!, channels[2]!]);
  b.announce();
  await arrived;
  expect(heard).toEqual(['b', 'a']);
  for (const channel of channels) channel.close();
});
