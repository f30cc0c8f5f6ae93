import { I18nManager, Pressable, StyleSheet, Text, View } from 'react-native';

import { renderImage } from '../assets/renderImage';
import { SvgIcon } from '../assets/SvgIcon';
import { AppFontConfig } from '../startup/constants';

export type MoreMenuItemProps = {
  name: string;
  onPress: () => void;
  hasTopBorder: boolean;
  hasBottomBorder: boolean;
  imageLink?: string;
  testID?: string;
};

export function MoreMenuItem({
  name,
  onPress,
  hasTopBorder,
  hasBottomBorder,
  imageLink,
  testID,
}: MoreMenuItemProps) {
  return (
    <View
      style={[
        styles.box,
        { borderTopWidth: hasTopBorder ? 1 : 0, borderBottomWidth: hasBottomBorder ? 1 : 0 },
      ]}
      testID={testID}
    >
      <Pressable onPress={onPress} style={styles.line} accessibilityRole="button">
        <View style={styles.label}>
          {imageLink ? renderImage(24, 24, styles.image, imageLink, false, '') : null}
          <Text style={styles.name}>{name}</Text>
        </View>
        <View style={I18nManager.isRTL ? styles.mirrored : null} testID="menu-chevron">
          <SvgIcon name="Profile-in-icon" width={32} height={32} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderColor: '#E4E4E4',
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingVertical: 5,
    paddingHorizontal: 15,
  },
  line: {
    margin: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  image: { marginRight: 8 },
  name: {
    fontSize: 16,
    fontWeight: '400',
    lineHeight: 26,
    color: '#000000',
    fontFamily: AppFontConfig.font,
  },
  mirrored: { transform: [{ scaleX: -1 }] },
});
