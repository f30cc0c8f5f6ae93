import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { createBridgeRegistry, WebView, type WebViewHandle } from './webView.web';

const SHOP = 'https://sample-shop.example';

describe('the bridge registry', () => {
  const frameWindow = () => ({}) as Window;

  it("hands each frame's call, and each call of a frame inside its page, to the web view showing that frame, and never fails", () => {
    const registry = createBridgeRegistry();
    const [first, second, stranger] = [frameWindow(), frameWindow(), frameWindow()];
    const inside = { parent: first } as unknown as Window;
    const deeper = { parent: inside } as unknown as Window;
    const calls: string[] = [];
    registry.add({
      frame: () => {
        throw new Error('gone');
      },
      beforeLoad: () => calls.push('broken'),
      subFrame: () => calls.push('broken'),
    });
    registry.add({
      frame: () => first,
      beforeLoad: (win) => calls.push(win === first ? 'first' : '?'),
      subFrame: (win) => calls.push(win === inside ? 'inside first' : 'deeper in first'),
    });
    const removeSecond = registry.add({
      frame: () => second,
      beforeLoad: () => {
        calls.push('second');
        throw new Error('the page went away');
      },
      subFrame: () => calls.push('in second'),
    });

    registry.beforeLoad(second);
    registry.beforeLoad(first);
    registry.beforeLoad(inside);
    registry.beforeLoad(deeper);
    registry.beforeLoad(stranger);
    registry.beforeLoad(undefined);
    removeSecond();
    expect(() => registry.beforeLoad(second)).not.toThrow();
    expect(calls).toEqual(['second', 'first', 'inside first', 'deeper in first']);
  });
});

// Rendered in the native test renderer the iframe is a host element with no document behind
// it, as for a page on another origin: a plain frame.
describe('the web view around a frame it cannot reach', () => {
  it('reports each load in the native order, and its calls never fail', () => {
    const seen: [string, { url: string; canGoBack: boolean }][] = [];
    const record = (name: string) => (event: { nativeEvent?: object } | object) =>
      seen.push([name, ('nativeEvent' in event ? event.nativeEvent : event) as never]);
    const ref = createRef<WebViewHandle>();
    const props = {
      onLoadStart: record('start'),
      onLoadProgress: record('progress'),
      onLoadEnd: record('end'),
      onNavigationStateChange: record('state'),
    };
    const { rerender } = render(<WebView ref={ref} source={{ uri: `${SHOP}/` }} {...props} />);
    const frame = () =>
      screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'iframe')[0];
    act(() => frame().props.onLoad());
    rerender(<WebView ref={ref} source={{ uri: `${SHOP}/cart` }} {...props} />);
    expect(frame().props.src).toBe(`${SHOP}/cart`);
    act(() => frame().props.onLoad()); // a load inside the frame, announced by nothing else
    act(() => frame().props.onLoad());

    const loads = (url: string) => ['start', 'progress', 'end', 'state'].map((name) => [name, url]);
    expect(seen.map(([name, event]) => [name, event.url])).toEqual([
      ...loads(`${SHOP}/`),
      ...loads(`${SHOP}/cart`),
      ...loads(`${SHOP}/cart`),
    ]);
    expect(seen[1][1]).toMatchObject({ progress: 1, canGoBack: false });
    expect(() => {
      ref.current!.injectJavaScript('document.title');
      ref.current!.goBack();
    }).not.toThrow();
  });
});
