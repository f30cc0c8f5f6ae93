import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { WebView, type WebViewHandle } from './webView.web';

const SHOP = 'https://sample-shop.example';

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
