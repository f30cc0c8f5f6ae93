import { APPETIZE_BUILD } from './buildSettings.generated';
import { isDemoApp } from './constants';

/** The launch properties that the native host hands to the app. */
export type InitialRootProps = {
  isAppetize?: unknown;
  paramValue?: unknown;
};

// Whatever starts the app can choose its launch properties (any installed app, through the
// intent's extras; launch arguments on iOS). Only a build made for Appetize believes an
// isAppetize of true and so reads paramValue; any other build takes such a launch as a normal one.
export function isAppetizeLaunch(initialRootProps: InitialRootProps): boolean {
  return APPETIZE_BUILD && initialRootProps.isAppetize === true;
}

/** Whether this is the demo app or an Appetize launch, which skip push. */
export function isDemoORSimulatorApp(initialRootProps: InitialRootProps): boolean {
  return isDemoApp || isAppetizeLaunch(initialRootProps);
}
