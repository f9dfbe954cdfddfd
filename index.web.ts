// The web build: the app in a phone frame with the simulator and the local cloud beside it.
import './web/configureDemo';

import { registerRootComponent } from 'expo';

import DemoPage from './web/DemoPage';

registerRootComponent(DemoPage);
