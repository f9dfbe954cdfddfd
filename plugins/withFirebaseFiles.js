// The Firebase native set-up for each platform whose Firebase file the build was given, and for
// that platform alone: the packages' own plugins set up both platforms at once and fail a build
// that has one file only.
const { withPlugins } = require('@expo/config-plugins');
const path = require('node:path');

/** One platform's half of a package's plugin (the packages do not export these files by name). */
const pluginPart = (name, part) =>
  require(path.join(path.dirname(require.resolve(`${name}/package.json`)), 'plugin/build', part));

const firebaseAndroid = pluginPart('@react-native-firebase/app', 'android');
const firebaseIos = pluginPart('@react-native-firebase/app', 'ios');
const firebaseAuth = pluginPart('@react-native-firebase/auth', 'ios');
const messagingAndroid = pluginPart('@react-native-firebase/messaging', 'android');

/** @param {{ android: boolean, ios: boolean }} platforms */
module.exports = function withFirebaseFiles(config, platforms) {
  const steps = [];
  if (platforms.ios) {
    steps.push(
      firebaseIos.withFirebaseAppDelegate,
      firebaseIos.withIosGoogleServicesFile,
      firebaseAuth.withIosCaptchaUrlTypes,
      firebaseAuth.withIosCaptchaOpenUrlFix,
    );
  }
  if (platforms.android) {
    steps.push(
      firebaseAndroid.withBuildscriptDependency,
      firebaseAndroid.withApplyGoogleServicesPlugin,
      firebaseAndroid.withCopyAndroidGoogleServices,
      messagingAndroid.withExpoPluginFirebaseNotification,
    );
  }
  return withPlugins(config, steps);
};
