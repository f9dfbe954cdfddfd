// Services first: localisation reads the device's languages when it loads.
import './src/shell/configurePhone';

import { registerRootComponent } from 'expo';

import App from './src/shell/App';

registerRootComponent(App);
