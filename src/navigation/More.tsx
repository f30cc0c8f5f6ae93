import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type SectionListRenderItem,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useStore } from 'react-redux';

import type { RootState } from '../state/store';
import type { AppConfig, MenuItem } from '../startup/appConfig';
import { AppFontConfig, TabType } from '../startup/constants';
import { Divider } from './Divider';
import { confirmAccountDeletion, isSignedIn } from './deleteAccount';
import { MoreMenuItem } from './MoreMenuItem';

export type MoreProps = {
  appConfigData: AppConfig;
  /** Called with "MORE", "WEBVIEW" and the row's url ("" when it has none). */
  onMenuPress: (menu: string, pageViewType: string, url: string) => void;
};

type MenuSection = { name: string; groupIndex: number; data: MenuItem[] };

// About a screenful of headings and rows; the list draws the rest as they scroll into view.
const ROWS_AT_FIRST = 20;

const rowKey = (_item: MenuItem, index: number) => String(index);

function RowDivider() {
  return (
    <View style={styles.block}>
      <Divider />
    </View>
  );
}

export function More({ appConfigData, onMenuPress }: MoreProps) {
  const store = useStore<RootState>();
  const groups = appConfigData.menuGroups;
  const sections = useMemo<MenuSection[]>(
    () => groups.map((group, groupIndex) => ({ name: group.name, groupIndex, data: group.items })),
    [groups],
  );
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

  const renderRow: SectionListRenderItem<MenuItem, MenuSection> = ({ item, index, section }) => (
    <View style={styles.block}>
      <MoreMenuItem
        name={item.name}
        imageLink={item.image}
        hasTopBorder={index === 0}
        hasBottomBorder={index === section.data.length - 1}
        onPress={() => pressRow(item)}
        testID={`menu-row-${section.groupIndex}-${index}`}
      />
    </View>
  );

  return (
    <View style={styles.screen}>
      {/* A configuration may list thousands of rows: only those near the screen are drawn. */}
      <SectionList
        style={styles.list}
        contentContainerStyle={styles.content}
        testID="more-menu"
        sections={sections}
        keyExtractor={rowKey}
        renderSectionHeader={({ section }) => (
          <View style={[styles.block, styles.group]}>
            <Text style={styles.heading}>{section.name}</Text>
          </View>
        )}
        renderItem={renderRow}
        ItemSeparatorComponent={RowDivider}
        stickySectionHeadersEnabled={false}
        initialNumToRender={ROWS_AT_FIRST}
      />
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
  block: { marginHorizontal: 16 },
  group: { marginTop: 20 },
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
