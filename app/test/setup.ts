import { setUpTests } from 'react-native-reanimated';

// Reanimated's own test mode: animations finish at once and worklets run on the JS thread.
setUpTests();
