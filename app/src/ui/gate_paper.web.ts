// The same module that Paper's index re-exports in the browser build, so the first bundle holds
// it without the rest of Paper.
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
