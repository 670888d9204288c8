import type { AudioSession } from './ports';

// Browsers have no audio session to configure.
export const audioSession = {
  configureForMusic: async () => undefined,
} satisfies AudioSession;
