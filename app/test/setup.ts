import { configure } from '@testing-library/react-native';
import { setUpTests } from 'react-native-reanimated';

// `waitFor` and `findBy…` wait for an answer, not for a time: a busy machine may take seconds.
configure({ asyncUtilTimeout: 60_000 });

// Reanimated's own test mode: animations finish at once and worklets run on the JS thread.
setUpTests();

// The native safe-area provider draws nothing until the device reports insets; the library's
// own mock reports them at once, so every rendered screen lays out as on a device.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
