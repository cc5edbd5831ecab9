// Expo's Metro settings, with three additions:
// - react-native-paper's own controls draw their icons with the app's icon component
//   (src/widgets/app_icon) instead of the icon font of @expo/vector-icons, so no bundle carries
//   the font's glyph table and no page fetches the font;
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
