/**
 * @jest-environment node
 */
import { createSessionSignals } from '@/platform/session_signals.web';

// Node has the browser's BroadcastChannel; each adapter on its own channel stands for one tab.
test('an announcement reaches the other tabs, never the tab that made it', async () => {
  const channels = [1, 2, 3].map(() => new BroadcastChannel('tideharp-session-test'));
  const [a, b, c] = channels.map((channel) => createSessionSignals(channel));
  const heard: string[] = [];
  a.onChanged(() => heard.push('a'));
  b.onChanged(() => heard.push('b'));
  c.onChanged(() => heard.push('c')).cancel();
  a.announce();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(heard).toEqual(['b']);
  for (const channel of channels) channel.close();
});
