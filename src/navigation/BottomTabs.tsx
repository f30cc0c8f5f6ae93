import {
  type BottomTabBarButtonProps,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useGenericContext } from '../state/GenericProvider';
import { getSelectedTab, setSelectedTab } from '../state/selectedTab';
import { type AppConfig, NO_APP_CONFIG } from '../startup/appConfig';
import { AppFontConfig, TabType } from '../startup/constants';
import { equalIgnoreCase } from './equalIgnoreCase';
import { configuredTabCount, getTabs, MAX_TABS, type TabRecord, tabScreenNames } from './linking';
import { TabRootScreen } from './TabRootScreen';

const Tab = createBottomTabNavigator();
const DEFAULT_ACTIVE_COLOUR = '#0C6859';

export const isCartTab = (tab: TabRecord): boolean => equalIgnoreCase(tab.title, TabType.Cart);

type Props = { route: RouteProp<ParamListBase> };

// The navigator's own button, without its inner space above and below: the bar's inner space
// is the item's.
function TabButton({ style, ...rest }: BottomTabBarButtonProps) {
  return <PlatformPressable {...rest} style={[style, styles.button]} />;
}

const iconSize = (tab: TabRecord) => (tab.title ? 24 : 30);

function TabIcon({ tab, focused }: { tab: TabRecord; focused: boolean }) {
  const uri = tab.icon;
  const size = iconSize(tab);
  const tint = (focused ? tab.colorActive : tab.colorInactive) || undefined;
  if (!uri) return null;
  return <Image source={{ uri }} style={{ width: size, height: size, tintColor: tint }} />;
}

export function BottomTabs({ route }: Props) {
  const appConfigData =
    (route.params as { appConfigData?: AppConfig } | undefined)?.appConfigData ?? NO_APP_CONFIG;
  const { state, setItem } = useGenericContext();
  const tabs = getTabs(appConfigData);
  const names = tabScreenNames(tabs);
  const configured = configuredTabCount(appConfigData);
  useEffect(() => {
    if (configured > MAX_TABS) {
      console.log(
        `The configuration lists ${configured} tabs; only the first ${MAX_TABS} are shown`,
      );
    }
  }, [configured]);
  if (tabs.length === 0) return <View style={styles.empty} testID="no-tabs" />;

  if (getSelectedTab() === '') setSelectedTab(tabs[0].title);
  const activeColour = tabs[0].colorActive || DEFAULT_ACTIVE_COLOUR;
  const { backgroundColor } = appConfigData.theme;
  const count = state.cartItemCount;
  const badge = typeof count === 'number' && count > 0 ? count : undefined;

  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: activeColour,
        tabBarHideOnKeyboard: true,
        tabBarStyle: [styles.bar, { backgroundColor }],
        tabBarIconStyle: styles.icon,
        tabBarItemStyle: styles.item,
        tabBarLabelStyle: styles.label,
        tabBarButton: TabButton,
        tabBarBadgeStyle: [styles.badge, { color: activeColour }],
      }}
    >
      {tabs.map((tab, index) => {
        const name = names[index];
        return (
          <Tab.Screen
            key={`${index}-${name}`}
            name={name}
            component={TabRootScreen}
            initialParams={{
              url: tab.url,
              viewType: tab.type,
              screenIdPostHog: `MainTabs_${index}`,
              appConfigData,
            }}
            options={{
              tabBarLabel: tab.title,
              tabBarIconStyle: [styles.icon, { height: iconSize(tab) }],
              tabBarIcon: ({ focused }) => <TabIcon tab={tab} focused={focused} />,
              tabBarBadge: isCartTab(tab) ? badge : undefined,
            }}
            listeners={({ navigation }) => ({
              tabPress: () => {
                if (navigation.isFocused()) {
                  setItem('reloadFocusedPage', 'true');
                } else {
                  setSelectedTab(name);
                  setItem('reloadFocusedPage', 'false');
                }
              },
            })}
          />
        );
      })}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1 },
  bar: {
    height: 60,
    paddingTop: 10,
    paddingBottom: 10,
    borderTopWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
  },
  // The bar leaves 40 units for an item. The navigator's button (5 of inner space) and icon
  // box (28 high) would leave the label 2, so the icon box is as high as the icon, the
  // button has no inner space above and below, and the label keeps its one line.
  icon: { alignSelf: 'center' },
  item: { width: 'auto' },
  button: { paddingTop: 0, paddingBottom: 0, justifyContent: 'center' },
  label: { fontSize: 10, lineHeight: 14, flexShrink: 0 },
  badge: {
    backgroundColor: 'transparent',
    fontFamily: AppFontConfig.font,
    fontWeight: '300',
    transform: [{ translateX: 3 }, { translateY: -2 }],
  },
});
