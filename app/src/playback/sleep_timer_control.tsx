import { useEffect, useState } from 'react';
import { Button, Menu } from 'react-native-paper';
import { useAppState, useAppStateContext } from '@/core/use_app_state';
import { formatTime } from './format_time';
import { SLEEP_MINUTES, type SleepTimerState } from './sleep_timer';

/** Remaining milliseconds of a running countdown, redrawn every second. */
function useRemaining(timer: SleepTimerState): number | null {
  const state = useAppStateContext();
  const clock = state.platform.clock;
  const endsAt = timer.kind === 'minutes' ? timer.endsAt : null;
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (endsAt === null) return;
    const stop = new AbortController();
    void (async () => {
      setNow(clock.now());
      while (!stop.signal.aborted) {
        const left = endsAt - clock.now();
        await clock.sleep(left % 1000 || 1000, stop.signal).catch(() => {});
        if (!stop.signal.aborted) setNow(clock.now());
      }
    })();
    return () => stop.abort();
  }, [clock, endsAt]);
  return endsAt === null ? null : Math.max(0, endsAt - now);
}

/** "定时关闭": a menu of times; while running it shows what is left, and a tap cancels it. */
export function SleepTimerControl() {
  const state = useAppStateContext();
  const timer = useAppState(state, (s) => s.sleepTimer.state);
  const remaining = useRemaining(timer);
  const [open, setOpen] = useState(false);
  const choose = (run: () => void) => {
    setOpen(false);
    run();
  };
  let anchor;
  if (timer.kind !== 'off') {
    // Rounded up, so that the last second still shows 00:01.
    const label =
      timer.kind === 'songEnd' ? '播完本首停止' : `${formatTime((remaining ?? 0) + 999)} 后停止`;
    anchor = (
      <Button
        mode="text"
        icon="timer-sand"
        onPress={() => state.cancelSleepTimer()}
        accessibilityLabel={`${label}，点按取消定时`}
      >
        {label}
      </Button>
    );
  } else {
    anchor = (
      <Button mode="text" icon="timer-outline" onPress={() => setOpen(true)}>
        定时关闭
      </Button>
    );
  }
  // The menu stays mounted whatever the anchor shows: it still measures its anchor while closing.
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor}>
      {SLEEP_MINUTES.map((minutes) => (
        <Menu.Item
          key={minutes}
          title={`${minutes} 分钟后`}
          onPress={() => choose(() => state.startSleepTimer({ kind: 'minutes', minutes }))}
        />
      ))}
      <Menu.Item
        title="播完本首"
        onPress={() => choose(() => state.startSleepTimer({ kind: 'songEnd' }))}
      />
    </Menu>
  );
}
