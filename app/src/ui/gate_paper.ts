// The Paper part that the first screen's theme is built with. In the browser `gate_paper.web.ts`
// takes it from its own module, so the first bundle holds it and not the whole library; Android's
// bundle takes Paper's index in place of this file (metro.config.js), tests and tsc read it.
export { configureFonts } from 'react-native-paper';
