// Services first: localisation reads the device's languages when it loads.
import { phoneCloud } from './src/shell/configurePhone';

import { registerRootComponent } from 'expo';

import { PhoneApp } from './src/shell/PhoneApp';

// A push message may start the app in the background without its screens: RNFB wants the
// handler for it set before the root component registers.
phoneCloud.handlePushes();
registerRootComponent(PhoneApp);
