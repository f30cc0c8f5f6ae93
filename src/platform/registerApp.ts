import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** Registers the app's root component under the name the native host starts. */
// The native host starts the component by this name and passes the launch properties.
export function registerApp<P extends object>(name: string, component: ComponentType<P>): void {
  AppRegistry.registerComponent(name, () => component);
}
