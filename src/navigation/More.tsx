import { useFocusEffect } from '@react-navigation/native';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { RootState } from '../state/store';
import { type AppConfig, type MenuItem, readMenuGroups } from '../startup/appConfig';
import { AppFontConfig, TabType } from '../startup/constants';
import { Divider } from './Divider';
import { confirmAccountDeletion, isSignedIn } from './deleteAccount';
import { MoreMenuItem } from './MoreMenuItem';

export type MoreProps = {
  appConfigData: AppConfig;
  /** Called with "MORE", "WEBVIEW" and the row's url ("" when it has none). */
  onMenuPress: (menu: string, pageViewType: string, url: string) => void;
};

export function More({ appConfigData, onMenuPress }: MoreProps) {
  const store = useStore<RootState>();
  const groups = useMemo(() => readMenuGroups(appConfigData), [appConfigData]);
  const [deleting, setDeleting] = useState(false);
  // The signed-in check uses the id as it was when the menu last gained focus.
  const customerId = useRef<unknown>('');

  useEffect(() => {
    console.log(`MENUS====${JSON.stringify(groups)}`);
  }, [groups]);

  useFocusEffect(
    useCallback(() => {
      const id = store.getState().customerId;
      customerId.current = isSignedIn(id) ? id : '';
    }, [store]),
  );

  const pressRow = (item: MenuItem) => {
    if (!item.isDelete) {
      onMenuPress(TabType.More, TabType.Webview, item.url);
      return;
    }
    confirmAccountDeletion({
      customerId: customerId.current,
      setDeleting,
      dispatch: store.dispatch,
      onCleared: () => {
        customerId.current = '';
      },
    });
  };

  return (
    <View style={styles.screen}>
      <ScrollView style={styles.list} contentContainerStyle={styles.content} testID="more-menu">
        {groups.map((group, groupIndex) => (
          <View key={`group-${groupIndex}`} style={styles.group}>
            <Text style={styles.heading}>{group.name}</Text>
            {group.items.map((item, index) => (
              <Fragment key={`item-${index}`}>
                <MoreMenuItem
                  name={item.name}
                  imageLink={item.image}
                  hasTopBorder={index === 0}
                  hasBottomBorder={index === group.items.length - 1}
                  onPress={() => pressRow(item)}
                  testID={`menu-row-${groupIndex}-${index}`}
                />
                {index < group.items.length - 1 && <Divider />}
              </Fragment>
            ))}
          </View>
        ))}
      </ScrollView>
      {deleting && (
        <View style={styles.deleting}>
          <ActivityIndicator size="large" color="#000000" testID="more-deleting" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: 20 },
  group: { marginTop: 20, marginHorizontal: 16 },
  heading: {
    textAlign: 'center',
    fontSize: 14,
    fontWeight: '400',
    lineHeight: 30,
    color: '#919EAB',
    fontFamily: AppFontConfig.font,
    marginBottom: 20,
  },
  deleting: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
