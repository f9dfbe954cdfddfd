// Services first: localisation reads the device's languages when it loads.
import './src/app/configurePhone';

import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
