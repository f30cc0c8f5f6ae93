/**
 * @jest-environment jsdom
 */
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { renderHook } from '@testing-library/react-native';

import {
  addHardwareBackListener,
  pressHardwareBack,
  useNavigatorBack,
  watchFrameForBack,
} from './hardwareBack.web';

function fakeNavigator(canGoBack: boolean) {
  return {
    isReady: () => true,
    canGoBack: () => canGoBack,
    goBack: jest.fn(),
  } as unknown as NavigationContainerRef<ParamListBase> & { goBack: jest.Mock };
}

const escape = (target: EventTarget = window) => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

describe("the browser's stand-ins for the hardware back button", () => {
  const removals: (() => void)[] = [];
  const listen = (handler: () => boolean) => {
    const spy = jest.fn(handler);
    removals.push(addHardwareBackListener(spy));
    return spy;
  };
  afterEach(() => removals.splice(0).forEach((remove) => remove()));

  it('asks the screen added last first, and the navigator only when no screen takes the press', () => {
    const navigator = fakeNavigator(true);
    renderHook(() => useNavigatorBack(navigator));
    const below = listen(() => true);
    const top = listen(() => false);
    pressHardwareBack();
    expect(top).toHaveBeenCalledTimes(1);
    expect(below).toHaveBeenCalledTimes(1);
    expect(navigator.goBack).not.toHaveBeenCalled();

    removals.splice(0).forEach((remove) => remove());
    listen(() => false);
    pressHardwareBack();
    expect(navigator.goBack).toHaveBeenCalledTimes(1);
  });

  it('at the bottom of the stack does nothing, so the page stays', () => {
    const navigator = fakeNavigator(false);
    renderHook(() => useNavigatorBack(navigator));
    listen(() => false);
    pressHardwareBack();
    expect(navigator.goBack).not.toHaveBeenCalled();
  });

  it('takes Escape in the app and in a shop frame, unless the page used the key itself', () => {
    const handler = listen(() => true);
    expect(escape().defaultPrevented).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);

    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const frameWindow = frame.contentWindow as Window;
    watchFrameForBack(frameWindow);
    escape(frameWindow.document.body);
    expect(handler).toHaveBeenCalledTimes(2);

    frameWindow.document.body.addEventListener('keydown', (event) => event.preventDefault());
    escape(frameWindow.document.body);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('keeps an entry of its own in the history, whose removal by Back is a press', async () => {
    const handler = listen(() => true);
    window.dispatchEvent(new Event('pointerdown'));
    expect(window.history.state).toEqual({ kivoraBackGuard: true });
    const length = window.history.length;

    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve));
    window.history.back();
    await popped;
    expect(handler).toHaveBeenCalledTimes(1);
    // The guard is back on top: the next Back is a press again, not a way out of the app.
    expect(window.history.state).toEqual({ kivoraBackGuard: true });
    expect(window.history.length).toBe(length);
  });
});
