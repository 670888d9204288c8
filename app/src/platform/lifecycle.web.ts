import type { Lifecycle } from './ports';

export const lifecycle = {
  onResumed(listener: () => void) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    // Back online is a return as well: what failed while offline is fetched again.
    const onOnline = () => listener();
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('online', onOnline);
    return {
      cancel: () => {
        document.removeEventListener('visibilitychange', onChange);
        window.removeEventListener('online', onOnline);
      },
    };
  },
} satisfies Lifecycle;
