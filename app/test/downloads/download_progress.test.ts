/*
 * Checks how received and total byte counts become a fraction from 0 to 1, and when storing that
 * fraction notifies the listeners of the state. Each test starts with a new `AppState` on a fake
 * platform and one listener that counts its calls in `notified`. The rule under test is that the
 * exact fraction is stored, while listeners hear only of a new entry or a changed whole percent,
 * rounded down.
 */
import { AppState } from '@/state/app_state';
import { progressFraction, setDownloadProgress } from '@/downloads/download_progress';
import { fakePlatform, type FakePlatform } from '@test/fakes/platform';

let platform: FakePlatform;
let state: AppState;
let notified: number;
beforeEach(() => {
  platform = fakePlatform();
  state = new AppState(platform);
  notified = 0;
  state.addListener(() => notified++);
});
afterEach(() => {
  state.dispose();
  platform.dispose();
});

describe('progressFraction', () => {
  test.each([
    ['half', 50, 100, 0.5],
    ['all', 100, 100, 1],
    ['more than announced', 150, 100, 1],
    ['no length given', 500, null, 0],
    ['a length of 0', 10, 0, 0],
    ['nothing yet', 0, 100, 0],
  ])('%s', (_case, received, total, fraction) => {
    expect(progressFraction(received, total)).toBe(fraction);
  });
});

describe('setDownloadProgress', () => {
  test('a transfer of many small chunks notifies once per whole percent', () => {
    // 1 MiB in 4 KiB chunks: 256 reports.
    const total = 1 << 20;
    const revision = state.revisions.downloads;
    for (let received = 4096; received <= total; received += 4096)
      setDownloadProgress(state, 7, received, total);
    expect(state.downloadProgress.get(7)).toBe(1);
    // The first report creates the entry; then one per percent up to 100.
    expect(notified).toBe(101);
    expect(state.revisions.downloads - revision).toBe(notified);
  });

  test('the exact fraction is kept even when nobody is told', () => {
    setDownloadProgress(state, 7, 10, 1000);
    // 1.5 percent still counts as percent 1, so the stored value changes without a notification.
    setDownloadProgress(state, 7, 15, 1000);
    expect(notified).toBe(1);
    expect(state.downloadProgress.get(7)).toBe(0.015);
  });

  test.each([
    ['a song without progress yet, even at 0', undefined, [0, 100], 1],
    ['a step inside the same percent', 0.421, [425, 1000], 0],
    ['a step to the next percent', 0.429, [430, 1000], 1],
    ['a jump over several percent', 0.1, [900, 1000], 1],
    ['the end of a transfer', 0.995, [1000, 1000], 1],
    ['an unknown length after a known one', 0.5, [600, null], 1],
    ['an unknown length staying unknown', 0, [600, null], 0],
  ] as const)('%s', (_case, before, [received, total], notifications) => {
    // A total of 1 makes `before` itself the stored fraction: 0.429 is percent 42, and 430 of 1000
    // then moves it to 43.
    if (before !== undefined) setDownloadProgress(state, 7, before, 1);
    // Creating the entry has already notified once, so the count restarts here.
    notified = 0;
    setDownloadProgress(state, 7, received, total);
    expect(notified).toBe(notifications);
  });

  test('songs are counted apart', () => {
    setDownloadProgress(state, 1, 50, 100);
    setDownloadProgress(state, 2, 50, 100);
    expect(notified).toBe(2);
  });
});
