// The phone builds' hosted-service settings come from the build's environment, never from the
// repository: without them the native project builds without Firebase and Facebook.
module.exports = ({ config }) => {
  const plugins = [...(config.plugins ?? []), 'expo-apple-authentication'];
  const android = { ...config.android };
  const ios = { ...config.ios, usesAppleSignIn: true };

  const GOOGLE_SERVICES_JSON = process.env.GOOGLE_SERVICES_JSON;
  const GOOGLE_SERVICE_INFO_PLIST = process.env.GOOGLE_SERVICE_INFO_PLIST;
  if (GOOGLE_SERVICES_JSON || GOOGLE_SERVICE_INFO_PLIST) {
    if (GOOGLE_SERVICES_JSON) android.googleServicesFile = GOOGLE_SERVICES_JSON;
    if (GOOGLE_SERVICE_INFO_PLIST) ios.googleServicesFile = GOOGLE_SERVICE_INFO_PLIST;
    plugins.push('@react-native-firebase/app', '@react-native-firebase/auth');
  }

  const FACEBOOK_APP_ID = process.env.FACEBOOK_APP_ID;
  const FACEBOOK_CLIENT_TOKEN = process.env.FACEBOOK_CLIENT_TOKEN;
  if (FACEBOOK_APP_ID && FACEBOOK_CLIENT_TOKEN) {
    plugins.push([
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
    ]);
  }
  return { ...config, android, ios, plugins };
};
