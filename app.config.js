// The phone builds' hosted-service settings come from the build's environment, never from the
// repository: without them the native project builds without Firebase and Facebook, and the phone
// app runs on its local accounts.
const { existsSync } = require('node:fs');
const path = require('node:path');

/** The file a setting names, relative to the project; a name that leads nowhere stops the build. */
function settingFile(setting, file, projectRoot) {
  if (!file) return null;
  if (!existsSync(path.resolve(projectRoot, file))) {
    throw new Error(`${setting} names ${file}, which does not exist (from ${projectRoot}).`);
  }
  return file;
}

module.exports = ({ config, projectRoot = process.cwd() }) => {
  const plugins = [...(config.plugins ?? []), 'expo-apple-authentication'];
  const android = { ...config.android };
  const ios = { ...config.ios, usesAppleSignIn: true };
  const extra = { ...config.extra };

  const googleServicesJson = settingFile(
    'GOOGLE_SERVICES_JSON',
    process.env.GOOGLE_SERVICES_JSON,
    projectRoot,
  );
  const googleServiceInfoPlist = settingFile(
    'GOOGLE_SERVICE_INFO_PLIST',
    process.env.GOOGLE_SERVICE_INFO_PLIST,
    projectRoot,
  );
  if (googleServicesJson) android.googleServicesFile = googleServicesJson;
  if (googleServiceInfoPlist) {
    ios.googleServicesFile = googleServiceInfoPlist;
    // Pushes that wake the app in the background (the alerts' data messages).
    const modes = ios.infoPlist?.UIBackgroundModes ?? [];
    ios.infoPlist = {
      ...ios.infoPlist,
      UIBackgroundModes: [...new Set([...modes, 'remote-notification'])],
    };
  }
  if (googleServicesJson || googleServiceInfoPlist) {
    plugins.push([
      './plugins/withFirebaseFiles',
      { android: Boolean(googleServicesJson), ios: Boolean(googleServiceInfoPlist) },
    ]);
  }

  const FACEBOOK_APP_ID = process.env.FACEBOOK_APP_ID;
  const FACEBOOK_CLIENT_TOKEN = process.env.FACEBOOK_CLIENT_TOKEN;
  if (FACEBOOK_APP_ID && FACEBOOK_CLIENT_TOKEN) {
    // The app id is public (it travels in every login); the client token stays in the native files.
    extra.facebookAppId = FACEBOOK_APP_ID;
    plugins.push(
      [
        'react-native-fbsdk-next',
        {
          appID: FACEBOOK_APP_ID,
          clientToken: FACEBOOK_CLIENT_TOKEN,
          displayName: config.name,
          scheme: `fb${FACEBOOK_APP_ID}`,
          advertiserIDCollectionEnabled: false,
          autoLogAppEventsEnabled: false,
          isAutoInitEnabled: true,
        },
      ],
      './plugins/withFacebookQueries',
    );
  }
  return { ...config, android, ios, extra, plugins };
};
