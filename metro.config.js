// Expo's Metro settings, with three additions:
// - react-native-paper's own controls draw their icons with the app's icon component
//   (src/widgets/app_icon) instead of the icon font of @expo/vector-icons, so no bundle carries
//   the font's glyph table and no page fetches the font (MaterialCommunityIcons: 580 KB gzip, a
//   1.3 MB font). It replaces what Paper 5.15.4's MaterialCommunityIcon requires (it tries
//   @react-native-vector-icons/material-design-icons, @expo/vector-icons/MaterialCommunityIcons,
//   react-native-vector-icons/MaterialCommunityIcons in turn). Paper's own setting, an `icon` in
//   its PaperProvider's settings, covers the icons drawn through its Icon, not the controls that
//   use that component directly (checkboxes, radio buttons, the snackbar's close, chips, the app
//   bar's back arrow), and the component requires the font when loaded whatever is set. Tests:
//   metro_config.test.ts (each library Paper's component tries goes to the app icon, from Paper
//   only) and src/widgets/app_icon.test.tsx (no icon font imported, a drawing for every name);
// - the dev server serves the web app's service worker at /sw.js (push and notification clicks;
//   the export writes its own, which also keeps the app for offline starts);
// - the console of the browsers and phones running the development app stays in their own
//   developer tools rather than being printed in the terminal of `npm start` too;
//   KICKLO_FORWARD_CONSOLE=1 prints it there as well.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const APP_ICON = path.join(__dirname, 'src', 'widgets', 'app_icon');
// Paper tries these in turn (Expo maps the last one to @expo/vector-icons too).
const ICON_FONT =
  /^(@expo\/vector-icons\/MaterialCommunityIcons|react-native-vector-icons\/MaterialCommunityIcons|@react-native-vector-icons\/material-design-icons)$/;
const fromPaper = (origin) => origin.includes(`${path.sep}react-native-paper${path.sep}`);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (ICON_FONT.test(moduleName) && fromPaper(context.originModulePath)) {
    return resolve(context, APP_ICON, platform);
  }
  return resolve(context, moduleName, platform);
};

const enhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhance ? enhance(middleware, server) : middleware;
  return (req, res, next) => {
    if ((req.url || '').split('?')[0] === '/sw.js') {
      // Built on each request: the worker's code is small and changes with the app's.
      import('./scripts/service_worker.mjs')
        .then((m) => m.devWorker())
        .then(
          (code) => {
            res.writeHead(200, {
              'Content-Type': 'text/javascript; charset=utf-8',
              'Cache-Control': 'no-cache',
              'Service-Worker-Allowed': '/',
            });
            res.end(code);
          },
          (e) => {
            res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
            res.end(`service worker not built: ${e?.message ?? e}`);
          },
        );
      return;
    }
    return inner(req, res, next);
  };
};

config.server.forwardClientLogs = ['1', 'true'].includes(
  String(process.env.KICKLO_FORWARD_CONSOLE).toLowerCase(),
);

module.exports = config;
