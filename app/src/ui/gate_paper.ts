// The Paper parts that the first screen draws with. In the browser `gate_paper.web.ts` takes
// each from its own module, so the first bundle holds these and not the whole library; Android's
// bundle takes Paper's index in place of this file (metro.config.js), tests and tsc read it.
export {
  ActivityIndicator,
  Appbar,
  Button,
  configureFonts,
  HelperText,
  IconButton,
  MD3LightTheme,
  PaperProvider,
  SegmentedButtons,
  Surface,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';
