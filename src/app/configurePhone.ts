import { device } from '../platform/device';
import { showDialog } from '../platform/dialogs';
import { openURL } from '../platform/links';
import { configureServices } from '../platform/services';

configureServices({ device, showDialog, openURL });
