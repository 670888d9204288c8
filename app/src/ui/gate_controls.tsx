// The controls that the screens before the signed-in frame draw with: Paper's own (Android's
// bundle takes Paper's index in place of this file, metro.config.js); in the browser `gate_controls.web.tsx` draws the same look with react-native-web's
// plain views, so the first bundle carries neither Paper's components nor Animated.
export {
  ActivityIndicator,
  Appbar,
  Button,
  HelperText,
  PaperProvider,
  SegmentedButtons,
  Surface,
  Text,
  TextInput,
} from 'react-native-paper';
