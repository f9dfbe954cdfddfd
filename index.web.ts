// The web build: the demo, or with EXPO_PUBLIC_BLE=web the drivers' page over Web Bluetooth.
// Expo writes the setting into the bundle as text, so the entry not taken leaves the build;
// static imports would bundle and run both.
/* eslint-disable @typescript-eslint/no-require-imports */
if (process.env.EXPO_PUBLIC_BLE === 'web') {
  require('./web/driverEntry');
} else {
  require('./web/demoEntry');
}
