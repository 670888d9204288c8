const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The icon font packages ship every font they have (4 MB); icons come from src/ui/svg_icons.tsx.
const ICON_FONT_PACKAGES = {
  patterns: [
    {
      group: [
        '@expo/vector-icons',
        '@expo/vector-icons/*',
        'react-native-vector-icons',
        'react-native-vector-icons/*',
        '@react-native-vector-icons/*',
      ],
      message: 'Draw icons with SvgIcon (src/ui/svg_icons.tsx): icon fonts are not shipped.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*'] },
  { rules: { 'no-restricted-imports': ['error', ICON_FONT_PACKAGES] } },
]);
