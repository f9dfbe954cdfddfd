// The drivers' build: no simulated radio, the browser's Bluetooth from the start.
import { setBleCentralFactory } from '../src/platform/ble';
import './configureCloud';
import { browserCentral } from './webCentral';

setBleCentralFactory(browserCentral);
