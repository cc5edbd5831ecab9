// Runs first when a native project is generated (prebuild, run:android, run:ios, EAS): stops the
// build with one line when a setting it needs is missing, and names the Android notification
// channel that Firebase Cloud Messaging creates for the app's notifications.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withDangerousMod,
  withStringsXml,
} = require('expo/config-plugins');

const { NOTIFICATION_COLOR, NOTIFICATION_ICON, missingNativeSettings } = require('./native_app');

/** The name people see for the app's notifications in Android's settings. */
const CHANNEL_LABEL = 'Partidas e bolões';

function withSettingsCheck(config, platform) {
  return withDangerousMod(config, [
    platform,
    async (cfg) => {
      const problem = missingNativeSettings(
        platform,
        process.env,
        cfg.modRequest.projectRoot,
        fs.existsSync,
      );
      if (problem) {
        // The stack adds nothing for the person reading it.
        const error = new Error(problem);
        error.stack = problem;
        throw error;
      }
      return cfg;
    },
  ]);
}

// Firebase Cloud Messaging posts notifications without a channel of their own on its fallback
// channel, which it creates on first use under this label.
function withNotificationChannel(config) {
  return withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: 'fcm_fallback_notification_channel_label',
          value: CHANNEL_LABEL,
        }),
      ],
      cfg.modResults,
    );
    return cfg;
  });
}

// The resources Firebase Messaging's manifest entries name: @drawable/notification_icon and
// @color/notification_icon_color.
function withNotificationIcon(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const drawable = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.copyFileSync(
        path.resolve(cfg.modRequest.projectRoot, NOTIFICATION_ICON),
        path.join(drawable, 'notification_icon.png'),
      );
      return cfg;
    },
  ]);
  return withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: 'notification_icon_color',
      value: NOTIFICATION_COLOR,
    });
    return cfg;
  });
}

module.exports = function withNativeSettings(config) {
  // Dangerous mods run before the others, the last added first: the check comes before any
  // other plugin reads a missing file.
  config = withNotificationChannel(config);
  config = withNotificationIcon(config);
  config = withSettingsCheck(config, 'android');
  config = withSettingsCheck(config, 'ios');
  return config;
};
