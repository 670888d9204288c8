// Reanimated's own test mode: animations finish at once and worklets run on the JS thread.
require('react-native-reanimated').setUpTests();
