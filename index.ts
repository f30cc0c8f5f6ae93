import 'expo';

import { keepSplashScreen } from './src/platform/splash';
import { registerApp } from './src/platform/registerApp';
import App from './src/startup/App';
import { APP_REGISTRATION } from './src/startup/constants';

keepSplashScreen();
registerApp(APP_REGISTRATION.name, App);
