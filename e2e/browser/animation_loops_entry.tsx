// Bundled into a bare page: Paper's progress indicators drawn by react-native-web, with every
// animation frame the page asks for counted.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
// The components themselves: the package's index would bring its icon fonts along.
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';
import ProgressBar from 'react-native-paper/src/components/ProgressBar';

let frames = 0;
const requestFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  frames++;
  return requestFrame(callback);
};

const indicators = {
  ProgressBar: () => <ProgressBar indeterminate />,
  ActivityIndicator: () => <ActivityIndicator />,
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Mounts the indicator and unmounts it after `shownMs`, `times` over; then the frames the page
 * asked for while they were shown and during `quietMs` after the last one went.
 */
async function mountAndUnmount(
  name: keyof typeof indicators,
  times: number,
  shownMs: number,
  quietMs: number,
) {
  const host = document.createElement('div');
  host.style.width = '360px';
  document.body.append(host);
  const root = createRoot(host);
  const Indicator = indicators[name];
  const before = frames;
  for (let i = 0; i < times; i++) {
    flushSync(() => root.render(<Indicator />));
    await wait(shownMs);
    flushSync(() => root.render(null));
  }
  const shown = frames - before;
  await wait(50);
  const quietFrom = frames;
  await wait(quietMs);
  root.unmount();
  host.remove();
  return { shown, afterwards: frames - quietFrom };
}

Object.assign(window, { mountAndUnmount });
