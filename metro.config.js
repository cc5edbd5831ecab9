// The bundler's settings: Expo's own, with one change. The console of the browsers and phones
// running the development app stays in their own developer tools rather than being printed in
// the terminal of `npm start` too; KICKLO_FORWARD_CONSOLE=1 prints it there as well.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.server = {
  ...config.server,
  forwardClientLogs: ['1', 'true'].includes(
    String(process.env.KICKLO_FORWARD_CONSOLE).toLowerCase(),
  ),
};

module.exports = config;
