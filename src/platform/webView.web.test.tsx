import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import type { WebViewHandle } from './webView';
import { WebView } from './webView.web';

// The browser stand-in rendered in the native test renderer: the iframe is a plain host
// element here, with no document behind it, as for a shop on another origin.
describe('the browser web view stand-in', () => {
  it('reports each load of its frame in the native order, and its calls never fail', () => {
    const seen: [string, unknown][] = [];
    const record = (name: string) => (event: { nativeEvent?: object } | object) =>
      seen.push([name, 'nativeEvent' in event ? event.nativeEvent : event]);
    const ref = createRef<WebViewHandle>();
    const props = {
      onLoadStart: record('start'),
      onLoadProgress: record('progress'),
      onLoadEnd: record('end'),
      onNavigationStateChange: record('state'),
    };
    const { rerender } = render(
      <WebView ref={ref} source={{ uri: 'https://shop.example/' }} {...props} />,
    );
    const frame = () =>
      screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'iframe')[0];
    act(() => frame().props.onLoad());
    rerender(<WebView ref={ref} source={{ uri: 'https://shop.example/cart' }} {...props} />);
    expect(frame().props.src).toBe('https://shop.example/cart');
    act(() => frame().props.onLoad()); // a load inside the frame, not announced by a new address
    act(() => frame().props.onLoad());

    expect(seen.map(([name, event]) => [name, (event as { url: string }).url])).toEqual([
      ['start', 'https://shop.example/'],
      ['progress', 'https://shop.example/'],
      ['end', 'https://shop.example/'],
      ['state', 'https://shop.example/'],
      ['start', 'https://shop.example/cart'],
      ['progress', 'https://shop.example/cart'],
      ['end', 'https://shop.example/cart'],
      ['state', 'https://shop.example/cart'],
      ['start', 'https://shop.example/cart'],
      ['progress', 'https://shop.example/cart'],
      ['end', 'https://shop.example/cart'],
      ['state', 'https://shop.example/cart'],
    ]);
    expect(seen[1][1]).toMatchObject({ progress: 1, canGoBack: false });
    expect(() => {
      ref.current!.injectJavaScript('document.title');
      ref.current!.goBack();
    }).not.toThrow();
  });
});
