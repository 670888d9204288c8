// The Paper parts that the first screen needs: its theme and the provider that hands it down.
// In the browser `gate_paper.web.ts` takes each from its own module, so the first bundle holds
// these and not the whole library; Android's bundle takes Paper's index in place of this file
// (metro.config.js), tests and tsc read it.
export { configureFonts, MD3LightTheme, PaperProvider, useTheme } from 'react-native-paper';
