import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { type ReactElement, useState } from 'react';
import {
  I18nManager,
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { SvgUri } from 'react-native-svg';
import { useStore } from 'react-redux';

import type { RootState } from '../state/store';
import type { AppConfig } from '../startup/appConfig';
import { ASSET_CDN_BASE_URL, ScreenType } from '../startup/constants';
import { confirmAccountDeletion } from './deleteAccount';

export const BACK_ICON_URL = `${ASSET_CDN_BASE_URL}/LIVE/assets/hybrid/arrow-leftarrow-left.svg`;
export const MORE_OPTIONS_ICON_URL = `${ASSET_CDN_BASE_URL}/LIVE/assets/hybrid/more-vertical.svg`;

const ICON_SIZE = 24;

// The toolbar's own image rule; unlike the app's general one it draws nothing for an address
// it does not accept.
export function renderToolbarImage(
  height: number,
  width: number,
  uri: string,
  tint: boolean,
  tintColor: string,
  testID?: string,
): ReactElement | null {
  if (!/^http/i.test(uri)) return null;
  if (uri.includes('.svg')) {
    return <SvgUri uri={uri} width={width} height={height} testID={testID} />;
  }
  if (uri.includes('.png') || uri.includes('.jpg')) {
    return (
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={[{ height, width }, tint ? { tintColor } : null]}
        testID={testID}
      />
    );
  }
  return null;
}

export type ToolbarProps = {
  /** The screen's back handler; its answer is ignored. */
  onBackPress: () => unknown;
  showbackButton: boolean;
  canShowMoreOption: boolean;
  appConfigData: AppConfig;
  /** The shared `cartItemCount`; anything but a number above 0 shows no count. */
  cartCount: unknown;
  /** Placement and background from the screen; leave the height to the toolbar. */
  style?: StyleProp<ViewStyle>;
  /** Raises (true) and lowers (false) the screen's deleting flag. */
  onDeleteClicked: (deleting: boolean) => void;
};

export function Toolbar({
  onBackPress,
  showbackButton,
  canShowMoreOption,
  appConfigData,
  cartCount,
  style,
  onDeleteClicked,
}: ToolbarProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const store = useStore<RootState>();
  const [optionsOpen, setOptionsOpen] = useState(false);

  const { tintColor } = appConfigData.theme;
  const logo = appConfigData.toolbarCustomIcon;
  const cart = appConfigData.toolbarCart;
  const cartIcon = cart.icon;
  const showCart = cart.enabled && cartIcon !== '';
  const count = typeof cartCount === 'number' && cartCount > 0 ? cartCount : 0;
  const mirror = I18nManager.isRTL ? styles.mirrored : null;

  // Android takes no touches outside a parent's bounds, so the options box is laid out inside
  // the toolbar's own box, below the bar, rather than hanging out of it; the background
  // belongs to the bar alone.
  const { backgroundColor, ...placement } = StyleSheet.flatten(style) ?? {};

  const startDeletion = () => {
    setOptionsOpen(false);
    confirmAccountDeletion({
      customerId: store.getState().customerId,
      setDeleting: onDeleteClicked,
      dispatch: store.dispatch,
    });
  };

  return (
    <View style={[styles.frame, placement]} testID="toolbar">
      <View style={[styles.bar, backgroundColor !== undefined && { backgroundColor }]}>
        {logo !== '' && (
          <View style={styles.logo}>
            {renderToolbarImage(32, 240, logo, false, tintColor, 'toolbar-logo')}
          </View>
        )}
        {showbackButton ? (
          <Pressable
            onPress={() => onBackPress()}
            style={[styles.button, mirror]}
            accessibilityRole="button"
            testID="toolbar-back-button"
          >
            {renderToolbarImage(ICON_SIZE, ICON_SIZE, BACK_ICON_URL, false, tintColor)}
          </Pressable>
        ) : (
          <View style={styles.placeholder} />
        )}
        <View style={styles.right}>
          {showCart && (
            <Pressable
              onPress={() => navigation.navigate(ScreenType.CartModal)}
              style={[styles.button, mirror]}
              accessibilityRole="button"
              testID="toolbar-cart-button"
            >
              {renderToolbarImage(
                ICON_SIZE,
                ICON_SIZE,
                cartIcon,
                true,
                tintColor,
                'toolbar-cart-icon',
              )}
              {count > 0 && (
                // Turned back so the digits still read the right way in a mirrored button.
                <Text style={[styles.count, mirror]} testID="toolbar-cart-count">
                  {count}
                </Text>
              )}
            </Pressable>
          )}
          {canShowMoreOption && (
            <Pressable
              onPress={() => setOptionsOpen((open) => !open)}
              style={[styles.button, mirror]}
              accessibilityRole="button"
              testID="toolbar-more-button"
            >
              {renderToolbarImage(ICON_SIZE, ICON_SIZE, MORE_OPTIONS_ICON_URL, false, tintColor)}
            </Pressable>
          )}
        </View>
      </View>
      {optionsOpen && (
        <View style={styles.options}>
          <Pressable onPress={startDeletion} accessibilityRole="menuitem">
            <Text style={styles.optionText}>Delete Account</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The frame is taller than the bar while the options box is open: it must not swallow
  // touches meant for the page beneath.
  frame: { pointerEvents: 'box-none' },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 2,
    elevation: 4,
  },
  logo: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  button: { padding: 8 },
  placeholder: { width: ICON_SIZE + 16, height: ICON_SIZE + 16 },
  right: { flexDirection: 'row', alignItems: 'center' },
  count: { position: 'absolute', right: 4, top: 0, color: '#000000' },
  mirrored: { transform: [{ scaleX: -1 }] },
  options: {
    alignSelf: 'flex-end',
    marginRight: 16,
    backgroundColor: '#ffffff',
    borderRadius: 8,
    elevation: 4,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  optionText: { fontSize: 16, color: '#000000' },
});
