import type { Lifecycle } from './ports';

export const lifecycle = {
  onResumed(listener: () => void) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return { cancel: () => document.removeEventListener('visibilitychange', onChange) };
  },
} satisfies Lifecycle;
