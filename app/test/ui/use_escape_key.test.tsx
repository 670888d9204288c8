/*
 * Checks the Escape key hook as the browser build uses it, with a bare event target installed as
 * the global document. Several mounted dialogs share that one document, and a key press must reach
 * just the one opened last. The returned event shows whether the hook claimed the key.
 */
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { useEscapeKey } from '@/ui/use_escape_key';

function Dialog({ name, onEscape }: { name: string; onEscape: (name: string) => void }) {
  useEscapeKey(() => onEscape(name));
  return null;
}

/** A stand-in for the page's document: only key events are needed. */
function fakeDocument() {
  const target = new EventTarget();
  const press = (key: string) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. The key is attached by hand because a plain `Event` has none.
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
    target.dispatchEvent(event);
    return event;
  };
  return Object.assign(target, { press });
}

describe('useEscapeKey on the web', () => {
  let page: ReturnType<typeof fakeDocument>;
  beforeEach(() => {
    // The platform and the document are in place before any dialog mounts, since the hook looks
    // for both.
    jest.replaceProperty(Platform, 'OS', 'web');
    page = fakeDocument();
    (globalThis as { document?: unknown }).document = page;
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  test('Escape reaches only the dialog opened last, then the one below it once that closes', () => {
    const closed: string[] = [];
    const onEscape = (name: string) => closed.push(name);
    const below = render(<Dialog name="account" onEscape={onEscape} />);
    const above = render(<Dialog name="update" onEscape={onEscape} />);
    expect(page.press('Escape').defaultPrevented).toBe(true);
    expect(closed).toEqual(['update']);
    above.unmount();
    page.press('Escape');
    expect(closed).toEqual(['update', 'account']);
    below.unmount();
    // With no dialog left, the key is not claimed and keeps its default action.
    expect(page.press('Escape').defaultPrevented).toBe(false);
    expect(closed).toEqual(['update', 'account']);
  });

  test('other keys are left alone', () => {
    const onEscape = jest.fn();
    const dialog = render(<Dialog name="account" onEscape={onEscape} />);
    expect(page.press('Enter').defaultPrevented).toBe(false);
    expect(onEscape).not.toHaveBeenCalled();
    // Unmounted while the fake document still exists, as `afterEach` deletes it.
    dialog.unmount();
  });
});
