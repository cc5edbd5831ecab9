// Expo's Metro settings, with one addition:
// - react-native-paper's own controls draw their icons with the app's icon component
//   (src/widgets/app_icon) instead of the icon font of @expo/vector-icons, so no bundle carries
//   the font's glyph table and no page fetches the font;

const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const APP_ICON = path.join(__dirname, 'src', 'widgets', 'app_icon');
const ICON_FONT = /^@expo\/vector-icons\/MaterialCommunityIcons$/;
const fromPaper = (origin) => origin.includes(`${path.sep}react-native-paper${path.sep}`);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (ICON_FONT.test(moduleName) && fromPaper(context.originModulePath)) {
    return resolve(context, APP_ICON, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
