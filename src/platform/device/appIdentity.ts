import appConfig from '../../../app.json';

/** The app's identity as its configuration declares it, for platforms that cannot report it. */
export const appIdentity = {
  bundleId: appConfig.expo.android.package,
  version: appConfig.expo.version,
  build: String(appConfig.expo.android.versionCode),
} as const;

/** "1.2.0.34": the version followed by the build number. */
export function readableVersion(version: string, build: string | null): string {
  return build ? `${version}.${build}` : version;
}
