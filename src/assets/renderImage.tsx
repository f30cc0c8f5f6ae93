import type { ReactElement } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import { SvgUri } from 'react-native-svg';

export type ImageSource = ImageSourcePropType | string | null | undefined;

// The scheme in any letter case.
const isRemote = (source: ImageSource): source is string =>
  typeof source === 'string' && /^http/i.test(source);

/** Draws an image from the configuration (remote SVG or PNG, or a local source). */
// The app's general image rule: remote SVG, remote PNG, or anything else handed on unchanged
// as a local image source.
export function renderImage(
  height: number,
  width: number,
  style: StyleProp<ImageStyle>,
  source: ImageSource,
  tint: boolean,
  tintColor: string,
): ReactElement {
  if (isRemote(source) && source.includes('.svg')) {
    // An SVG takes the tint colour whatever the switch says; "" means no colour at all.
    return (
      <SvgUri
        uri={source}
        width={width}
        height={height}
        style={style}
        color={tintColor || undefined}
      />
    );
  }
  const imageSource =
    isRemote(source) && source.includes('.png')
      ? { uri: source }
      : // Anything else goes through untouched, a text included: that is the rule's contract.
        (source as ImageSourcePropType);
  return (
    <Image
      source={imageSource}
      style={[{ height, width, resizeMode: 'contain' }, tint ? { tintColor } : null, style]}
    />
  );
}
