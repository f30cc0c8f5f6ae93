import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { webLaunchProps } from './launchProps.web';

// A browser has no native host: start the component ourselves with the launch
// properties a phone's host would pass outside Appetize.
export function registerApp<P extends object>(name: string, component: ComponentType<P>): void {
  AppRegistry.registerComponent(name, () => component);
  AppRegistry.runApplication(name, {
    rootTag: document.getElementById('root'),
    initialProps: webLaunchProps(),
  });
}
