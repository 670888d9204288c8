// Metro: Expo's defaults, with the icon font module replaced by our SVG icons (src/ui/svg_icons.tsx).
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const svgIcons = path.join(__dirname, 'src', 'ui', 'svg_icons.tsx');
// In the browser the same glyphs as plain <svg> elements, without react-native-svg.
const svgIconsWeb = path.join(__dirname, 'src', 'ui', 'svg_icons.web.tsx');
const upstream = config.resolver.resolveRequest;
// react-native-paper looks for its icon font under each of these names, in turn; the font is 1.3 MB.
const ICON_FONT_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName))
    return { type: 'sourceFile', filePath: platform === 'web' ? svgIconsWeb : svgIcons };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
