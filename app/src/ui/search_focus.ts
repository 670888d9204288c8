// Where the "/" key puts the cursor: the search field of the page in front, or, when the shell
// in front shows another tab, the home tab's field once that tab is shown.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

const fields = new Set<RefObject<TextInput | null>>();
const openers = new Set<() => void>();

function shownField(): TextInput | null {
  for (const field of fields) {
    const node = field.current as unknown as { getClientRects?: () => { length: number } } | null;
    // A field on a hidden tab takes no room on the page.
    if (node?.getClientRects?.().length) return field.current;
  }
  return null;
}

/** Puts the cursor in the search field on screen; false when the page in front has none. */
export function focusSearch(): boolean {
  const field = shownField();
  if (field !== null) {
    field.focus();
    return true;
  }
  const [open] = openers;
  if (open === undefined) return false;
  open();
  requestAnimationFrame(() => shownField()?.focus());
  return true;
}

/** Keeps `item` in `set` while the page it belongs to is the one in front. */
function useWhileInFront<T>(set: Set<T>, item: T): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    set.add(item);
    return () => void set.delete(item);
  }, [set, item, focused]);
}

/** Offers the field to `focusSearch` while its page is the one in front. */
export function useSearchFieldFocus(field: RefObject<TextInput | null>): void {
  useWhileInFront(fields, field);
}

/** While its page is in front, `open` shows the tab that holds the search field. */
export function useSearchOpener(open: () => void): void {
  useWhileInFront(openers, open);
}
