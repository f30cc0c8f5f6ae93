import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

// A browser has no hardware back button: its Back button and the Escape key stand in for it.
// The app's page keeps one entry of its own on top of the browser's history; Back takes that
// entry away, which is a press, and the entry is put back, so the page never leaves the app.

type Handler = () => boolean;

const handlers: Handler[] = [];
let navigatorBack: Handler | null = null;
let installed = false;
const GUARD = 'kivoraBackGuard';

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;

// As Android asks its listeners: the last added first, then the navigator's default.
export function pressHardwareBack(): void {
  for (const handler of handlers.slice().reverse()) {
    try {
      if (handler()) return;
    } catch (error) {
      console.log('A back handler failed:', error);
      return;
    }
  }
  navigatorBack?.();
}

// An entry added without a user's gesture may be skipped by the browser's Back, so the guard
// is put in place on the first gesture in the app or its frames.
function guardHistory(): void {
  if (!isGuard(window.history.state)) window.history.pushState({ [GUARD]: true }, '');
}

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape' && !event.defaultPrevented) {
    event.preventDefault();
    pressHardwareBack();
  }
  guardHistory();
}

function watch(win: Window): void {
  // After the page's own handlers, so that a page that uses the key for itself keeps it.
  win.addEventListener('keydown', onKey);
  win.addEventListener('pointerdown', guardHistory, true);
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  watch(window);
  window.addEventListener('popstate', (event) => {
    if (isGuard(event.state)) return;
    guardHistory();
    pressHardwareBack();
  });
}

export function addHardwareBackListener(handler: Handler): () => void {
  install();
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at !== -1) handlers.splice(at, 1);
  };
}

// What the navigation container does with a press on Android: close the top screen.
export function useNavigatorBack(navigation: NavigationContainerRef<ParamListBase>): void {
  useEffect(() => {
    install();
    const back = () => {
      if (!navigation.isReady() || !navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    };
    navigatorBack = back;
    return () => {
      if (navigatorBack === back) navigatorBack = null;
    };
  }, [navigation]);
}

// Keys and gestures inside a shop page's frame do not reach the app's window.
export function watchFrameForBack(win: Window): void {
  install();
  watch(win);
}
