import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { BackHandler } from 'react-native';

/** Lets a screen take presses of Android's back button; returns the removal. */
// Android's hardware back button. The handler added last is asked first; one that returns
// true takes the press. Returns the removal.
export function addHardwareBackListener(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** On a phone the navigation container answers the presses that no screen takes itself. */
export function useNavigatorBack(_navigation: NavigationContainerRef<ParamListBase>): void {}

// Frames of the web view need nothing on a phone: the button is the system's.
export function watchFrameForBack(_win: Window): void {}
