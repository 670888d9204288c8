// Metro: Expo's defaults, with the icon font module replaced by our SVG icons (src/ui/svg_icons.tsx)
// and, off the web, the first screen's Paper parts and controls taken straight from their modules.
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

const GATE_MODULES = {
  '@/ui/gate_paper': 'react-native-paper',
  '@/ui/gate_controls': 'react-native-paper',
  '@/ui/gate_icon_control': '@/ui/icon_control',
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (ICON_FONT_MODULES.has(moduleName))
    return { type: 'sourceFile', filePath: platform === 'web' ? svgIconsWeb : svgIcons };
  // Off the web the first screen's Paper parts are simply Paper: Hermes maps the whole bytecode
  // at once, so a module of re-exports (src/ui/gate_paper.ts, gate_controls.tsx) would only add
  // to it.
  const direct = platform === 'web' ? undefined : GATE_MODULES[moduleName];
  return resolve(context, direct ?? moduleName, platform);
};

module.exports = config;
