// Android 11+ shows an app only the packages its manifest names: without this the Facebook SDK
// cannot see the Facebook app and falls back to the web login, or fails.
const { withAndroidManifest } = require('@expo/config-plugins');

const FACEBOOK_PACKAGES = ['com.facebook.katana'];

module.exports = function withFacebookQueries(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const queries = (manifest.queries ??= []);
    const query = queries[0] ?? (queries[0] = {});
    const packages = (query.package ??= []);
    for (const name of FACEBOOK_PACKAGES) {
      if (!packages.some((entry) => entry.$['android:name'] === name)) {
        packages.push({ $: { 'android:name': name } });
      }
    }
    return config;
  });
};
