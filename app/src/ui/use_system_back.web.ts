import { useEffect, useRef } from 'react';

/**
 * While `active`, the browser's Back calls `onBack` and goes no further: the page under the
 * pop-up and the address stay. The handler added last answers first, so the pop-up opened last
 * closes first. The same contract as Android's back action, which the browser has no event for.
 */
export function useSystemBack(onBack: () => void, active = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const handler: Handler = { answer: () => latest.current(), openedAt: entryIndex() };
    handlers.push(handler);
    listen();
    return () => {
      handlers.splice(handlers.indexOf(handler), 1);
    };
  }, [active]);
}

interface Handler {
  answer: () => void;
  /** The history entry shown when the pop-up opened, where Back or Forward is undone to. */
  openedAt: number | undefined;
}

const handlers: Handler[] = [];
/** Traversals started here to undo the user's, whose `popstate` nobody else must hear. */
let undoing = 0;
let listening = false;

interface NavigationEntries {
  currentEntry: { index: number } | null;
}

/** The current entry's place in the session history, where the browser tells it. */
function entryIndex(): number | undefined {
  const navigation = (window as { navigation?: NavigationEntries }).navigation;
  return navigation?.currentEntry?.index;
}

function onPopState(event: PopStateEvent) {
  if (undoing > 0) {
    undoing -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const top = handlers.at(-1);
  if (top === undefined) return;
  const now = entryIndex();
  // Without the entries' places the user can only have gone one step back.
  const steps = top.openedAt !== undefined && now !== undefined ? top.openedAt - now : 1;
  if (steps === 0) return;
  // Capture listeners on the window run before the navigation's own, which never hears of the
  // step; stepping the other way puts the address back.
  event.stopImmediatePropagation();
  undoing += 1;
  window.history.go(steps);
  top.answer();
}

function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState, { capture: true });
}
