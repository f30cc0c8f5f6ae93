import type { StyleProp, ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { ICON_SET } from './iconSet';

type Props = {
  name: string;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Draws one entry of the icon set in its own box at the asked size; an unknown name draws nothing. */
export function SvgIcon({ name, width, height, style, testID }: Props) {
  const entry = Object.hasOwn(ICON_SET, name) ? ICON_SET[name] : undefined;
  if (!entry) return null;
  return (
    <SvgXml
      xml={entry.svg}
      width={width}
      height={height}
      viewBox={entry.viewBox}
      style={style}
      testID={testID}
    />
  );
}
