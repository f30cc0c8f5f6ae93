import { isDemoApp } from './constants';

export type InitialRootProps = {
  isAppetize?: unknown;
  paramValue?: unknown;
};

export function isDemoORSimulatorApp(initialRootProps: InitialRootProps): boolean {
  return isDemoApp || initialRootProps.isAppetize === true;
}
