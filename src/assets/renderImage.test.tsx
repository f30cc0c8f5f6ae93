import type { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';
import { SvgUri } from 'react-native-svg';

import { type ImageSource, renderImage } from './renderImage';

type Drawn = { kind: 'svg' | 'image'; props: Record<string, unknown> };

function draw(source: ImageSource, tint: boolean, tintColor = 'red'): Drawn {
  const element = renderImage(24, 30, { marginRight: 8, height: 20 }, source, tint, tintColor);
  const { type, props } = element as ReactElement<Record<string, unknown>>;
  if (type === SvgUri) return { kind: 'svg', props };
  expect(type).toBe(Image);
  return { kind: 'image', props };
}

describe('renderImage', () => {
  it.each([
    ['https://cdn.test/a.svg', false],
    ['http://cdn.test/a.svg?v=3', true],
    ['https://cdn.test/a.png.svg', false],
    ['HTTPS://cdn.test/a.svg', false],
  ])('draws the remote vector %s at the given size with the tint colour (tint %s)', (uri, tint) => {
    const { kind, props } = draw(uri, tint);
    expect(kind).toBe('svg');
    expect(props).toMatchObject({ uri, width: 30, height: 24, color: 'red' });
    expect(props.style).toEqual({ marginRight: 8, height: 20 });
  });

  it.each<[string, ImageSource, unknown]>([
    ['a remote PNG by address', 'https://cdn.test/a.png', { uri: 'https://cdn.test/a.png' }],
    ['a PNG with a query', 'https://cdn.test/a.png?x=1', { uri: 'https://cdn.test/a.png?x=1' }],
    [
      'a remote PNG, scheme in capitals',
      'Https://cdn.test/a.png',
      { uri: 'Https://cdn.test/a.png' },
    ],
    ['a remote JPEG unchanged', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['a local path unchanged', 'icons/a.png', 'icons/a.png'],
    ['a bundled asset', 7, 7],
    ['no source', undefined, undefined],
  ])('hands %s to an image that fits its box', (_case, source, expected) => {
    const { kind, props } = draw(source, false);
    expect(kind).toBe('image');
    expect(props.source).toEqual(expected);
    // The caller's style comes last: its height wins over the given one.
    expect(StyleSheet.flatten(props.style)).toEqual({
      height: 20,
      width: 30,
      resizeMode: 'contain',
      marginRight: 8,
    });
  });

  it('tints a bitmap only when the switch is on', () => {
    expect(StyleSheet.flatten(draw('https://cdn.test/a.png', true).props.style)).toMatchObject({
      tintColor: 'red',
    });
    expect(
      StyleSheet.flatten(draw('https://cdn.test/a.png', false).props.style),
    ).not.toHaveProperty('tintColor');
  });

  it('gives an SVG no colour when the tint colour is empty', () => {
    expect(draw('https://cdn.test/a.svg', false, '').props.color).toBeUndefined();
  });
});
