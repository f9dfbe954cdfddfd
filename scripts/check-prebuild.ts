/**
 * Checks a generated native project (`expo prebuild`) for what the phones need:
 *
 *   node --import tsx scripts/check-prebuild.ts <plain|hosted|android-firebase> <project folder>
 *
 * "plain" has no hosted-service settings, "hosted" has Firebase files for both phones and a
 * Facebook app, "android-firebase" has the Android Firebase file alone.
 */
import { AndroidConfig } from '@expo/config-plugins';
import plist from '@expo/plist';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

type Variant = 'plain' | 'hosted' | 'android-firebase';
type Entry = { $: Record<string, string | undefined> };

const [variantArg, projectArg] = process.argv.slice(2);
if (!['plain', 'hosted', 'android-firebase'].includes(variantArg ?? '') || !projectArg) {
  console.error('usage: check-prebuild.ts <plain|hosted|android-firebase> <project folder>');
  process.exit(2);
}
const variant = variantArg as Variant;
const project = path.resolve(projectArg);
const at = (...parts: string[]) => path.join(project, ...parts);
/** A generated file's text; a missing file reads as empty, so its checks fail by name. */
const read = (...parts: string[]) =>
  existsSync(at(...parts)) ? readFileSync(at(...parts), 'utf8') : '';

const failures: string[] = [];
function expect(what: string, holds: boolean) {
  if (!holds) failures.push(what);
}

const ANDROID = 'android.permission.';

async function checkAndroid() {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    at('android/app/src/main/AndroidManifest.xml'),
  );
  const root = manifest.manifest as unknown as Record<string, Entry[] | undefined>;
  const declared = (tag: string) =>
    (root[tag] ?? []).filter((entry) => entry.$['tools:node'] !== 'remove');
  const permission = (name: string) =>
    [...declared('uses-permission'), ...declared('uses-permission-sdk-23')].filter(
      (entry) => entry.$['android:name'] === ANDROID + name,
    );

  const scan = permission('BLUETOOTH_SCAN');
  expect(
    'BLUETOOTH_SCAN is declared once, with neverForLocation',
    scan.length === 1 && scan[0]?.$['android:usesPermissionFlags'] === 'neverForLocation',
  );
  expect('BLUETOOTH_CONNECT is declared', permission('BLUETOOTH_CONNECT').length === 1);
  for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
    const entries = permission(name);
    expect(
      `${name} is declared only up to API 30`,
      entries.length === 1 && entries[0]?.$['android:maxSdkVersion'] === '30',
    );
  }
  for (const name of [
    'BLUETOOTH_ADVERTISE',
    'ACCESS_BACKGROUND_LOCATION',
    'SYSTEM_ALERT_WINDOW',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ]) {
    expect(`${name} is not declared`, permission(name).length === 0);
  }
  expect('POST_NOTIFICATIONS is declared', permission('POST_NOTIFICATIONS').length === 1);

  const application = manifest.manifest.application?.[0];
  const metaData = (name: string) =>
    application?.['meta-data']?.find((entry) => entry.$['android:name'] === name)?.$;
  expect(
    'pushes show the monochrome notification icon',
    metaData('com.google.firebase.messaging.default_notification_icon')?.['android:resource'] ===
      '@drawable/notification_icon' &&
      existsSync(at('android/app/src/main/res/drawable-mdpi/notification_icon.png')),
  );

  const roboto = read('android/app/src/main/res/font/xml_roboto.xml');
  expect(
    'Roboto is one family of a regular (400) and a bold (700) face',
    /app:font="@font\/roboto_400regular"[^>]*app:fontWeight="400"/.test(roboto) &&
      /app:font="@font\/roboto_700bold"[^>]*app:fontWeight="700"/.test(roboto),
  );
  const mainApplication = read('android/app/src/main/java/com/vorelight/kit/MainApplication.kt');
  expect(
    'the app registers the Roboto family under its own name',
    mainApplication.includes('addCustomFont(this, "Roboto", R.font.xml_roboto)'),
  );

  const facebookQueried = (root.queries ?? []).some((query) =>
    ((query as unknown as { package?: Entry[] }).package ?? []).some(
      (entry) => entry.$['android:name'] === 'com.facebook.katana',
    ),
  );
  const facebookAppId = metaData('com.facebook.sdk.ApplicationId');
  if (variant === 'hosted') {
    expect('the Facebook app is in the manifest queries', facebookQueried);
    expect('the Facebook app id is set', facebookAppId !== undefined);
  } else {
    expect('no Facebook set-up without a Facebook app', !facebookQueried && !facebookAppId);
  }

  const gradle = read('android/app/build.gradle');
  const firebase = variant !== 'plain';
  expect(
    firebase ? 'the Firebase file and plugin are in' : 'no Firebase file or plugin',
    firebase ===
      (existsSync(at('android/app/google-services.json')) &&
        gradle.includes('com.google.gms.google-services')),
  );
}

function checkIos() {
  const [target] = readdirSync(at('ios')).filter((name) =>
    existsSync(at('ios', name, 'AppDelegate.swift')),
  );
  if (!target) {
    failures.push('the iOS app target exists');
    return;
  }
  const properties = JSON.parse(read('ios/Podfile.properties.json') || '{}') as Record<
    string,
    string
  >;
  expect('pods are static frameworks', properties['ios.useFrameworks'] === 'static');

  const info = plist.parse(read('ios', target, 'Info.plist') || '<plist><dict/></plist>') as Record<
    string,
    unknown
  >;
  expect(
    'Info.plist says why Bluetooth is needed',
    typeof info.NSBluetoothAlwaysUsageDescription === 'string',
  );
  expect('the root view is black', info.RCTRootViewBackgroundColor !== undefined);
  const prompts = ['en', 'pt'].map((language) => {
    const file = at('ios', target, 'Supporting', `${language}.lproj`, 'InfoPlist.strings');
    return existsSync(file)
      ? /NSBluetoothAlwaysUsageDescription = "([^"]+)"/.exec(readFileSync(file, 'utf8'))?.[1]
      : undefined;
  });
  expect(
    'the Bluetooth prompt is in English and in Portuguese',
    prompts.every(Boolean) && prompts[0] !== prompts[1],
  );

  const hosted = variant === 'hosted';
  const appDelegate = read('ios', target, 'AppDelegate.swift');
  expect(
    hosted ? 'Firebase is configured at launch' : 'no Firebase without its iOS file',
    hosted ===
      (appDelegate.includes('FirebaseApp.configure()') &&
        existsSync(at('ios', target, 'GoogleService-Info.plist'))),
  );
  expect(
    hosted ? 'the Facebook app id is set' : 'no Facebook set-up without a Facebook app',
    hosted === (info.FacebookAppID !== undefined),
  );
  const backgroundModes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  expect(
    hosted ? 'pushes may wake the app' : 'no background modes without Firebase',
    hosted === backgroundModes.includes('remote-notification'),
  );
}

void (async () => {
  await checkAndroid();
  checkIos();
  if (failures.length > 0) {
    console.error(`prebuild (${variant}): ${failures.length} failed:`);
    for (const failure of failures) console.error(`  - ${failure}`);
    process.exit(1);
  }
  console.log(`prebuild (${variant}): android and ios checked`);
})();
