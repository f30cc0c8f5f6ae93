import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet, Text } from 'react-native';

import { showAlert } from '../platform/alerts';
import { AppContextWrapper } from '../state/AppContextWrapper';
import { setCustomerIdAction, store } from '../state/store';
import { type AppConfigJson, readAppConfig } from '../startup/appConfig';
import { lastAlert, pressAlertButton } from '../test/alerts';
import { settleNavigation } from '../test/settleNavigation';
import { More } from './More';

jest.mock('../platform/alerts', () => ({ showAlert: jest.fn() }));
const alerts = jest.mocked(showAlert);

const CONFIG = {
  menus: {
    data: [
      {
        name: 'Shop',
        items: [
          { name: 'Orders', url: 'https://shop.test/orders', image: 'https://cdn.test/o.png' },
          { name: 'Wishlist', url: 'https://shop.test/wishlist', image: '' },
          { name: 'Help' },
        ],
      },
      {
        name: 'Account',
        items: [{ name: 'Delete my account', url: 'https://shop.test/delete', is_delete: true }],
      },
      { name: 'Only a heading' },
      {
        name: 'Odd',
        items: [
          { name: 'Looks like delete', url: 'https://shop.test/text', is_delete: 'true' },
          'junk',
          null,
        ],
      },
      'junk group',
      null,
    ],
  },
};

beforeEach(() => {
  alerts.mockClear();
  store.dispatch(setCustomerIdAction(''));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const Tabs = createBottomTabNavigator();

// The menu in the More tab of a real tab navigator, beside one other tab.
async function renderMenu(json: AppConfigJson = CONFIG) {
  const config = readAppConfig(json);
  const onMenuPress = jest.fn();
  const navigation = createNavigationContainerRef<ParamListBase>();
  function MoreTab() {
    return <More appConfigData={config} onMenuPress={onMenuPress} />;
  }
  function OtherTab() {
    return <Text>Other page</Text>;
  }
  render(
    <AppContextWrapper>
      <NavigationContainer ref={navigation}>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="MORE" component={MoreTab} />
          <Tabs.Screen name="Other" component={OtherTab} />
        </Tabs.Navigator>
      </NavigationContainer>
    </AppContextWrapper>,
  );
  await screen.findByTestId('more-menu');
  await settleNavigation();
  const showTab = async (name: string) => {
    act(() => navigation.navigate(name));
    await settleNavigation();
  };
  return { onMenuPress, showTab };
}

// The part of a rendered element these tests walk through.
type Node = {
  type: unknown;
  props: { [key: string]: unknown };
  findAll(predicate: (node: Node) => boolean): Node[];
};
const hostsOfType = (root: Node, type: string) => root.findAll((node) => node.type === type);

describe('the More menu', () => {
  it('draws each group as a heading over its rows, with borders at the ends and dividers between', async () => {
    await renderMenu();
    const menu = screen.getByTestId('more-menu');
    expect(hostsOfType(menu, 'Text').map((t) => t.props.children)).toEqual([
      'Shop',
      'Orders',
      'Wishlist',
      'Help',
      'Account',
      'Delete my account',
      'Only a heading',
      'Odd',
      'Looks like delete',
    ]);

    const borders = (id: string) => {
      const { borderTopWidth, borderBottomWidth } = StyleSheet.flatten(
        screen.getByTestId(id).props.style,
      );
      return [borderTopWidth, borderBottomWidth];
    };
    expect(borders('menu-row-0-0')).toEqual([1, 0]);
    expect(borders('menu-row-0-1')).toEqual([0, 0]);
    expect(borders('menu-row-0-2')).toEqual([0, 1]);
    expect(borders('menu-row-1-0')).toEqual([1, 1]);
    expect(screen.queryByTestId('menu-row-2-0')).toBeNull();
    expect(screen.getAllByTestId('menu-divider')).toHaveLength(2);

    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^MENUS====\[/));
  });

  it('shows a row icon only when the row has an image', async () => {
    await renderMenu();
    const [icon, ...others] = hostsOfType(screen.getByTestId('menu-row-0-0'), 'Image');
    expect(others).toEqual([]);
    expect(icon.props.source).toEqual({ uri: 'https://cdn.test/o.png' });
    expect(icon).toHaveStyle({ width: 24, height: 24, marginRight: 8 });
    expect(icon).not.toHaveStyle({ tintColor: expect.anything() });
    for (const id of ['menu-row-0-1', 'menu-row-0-2']) {
      expect(hostsOfType(screen.getByTestId(id), 'Image')).toEqual([]);
    }
  });

  it.each([
    ['a row with a URL', 'Orders', 'https://shop.test/orders'],
    ['a row whose is_delete is the text "true"', 'Looks like delete', 'https://shop.test/text'],
    ['a row without a URL', 'Help', ''],
  ])('opens %s in the tab through onMenuPress', async (_case, row, url) => {
    const { onMenuPress } = await renderMenu();
    fireEvent.press(screen.getByText(row));
    expect(onMenuPress.mock.calls).toEqual([['MORE', 'WEBVIEW', url]]);
    expect(alerts).not.toHaveBeenCalled();
  });

  it.each<[string, AppConfigJson]>([
    ['no menus', {}],
    ['menus of the wrong type', { menus: 'x' }],
    ['a null data list', { menus: { data: null } }],
  ])('shows an empty white list for %s', async (_case, config) => {
    await renderMenu(config);
    const menu = screen.getByTestId('more-menu');
    expect(menu).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(hostsOfType(menu, 'Text')).toEqual([]);
  });

  it.each([
    [false, undefined],
    [true, [{ scaleX: -1 }]],
  ])(
    'mirrors the chevron at the end of each row when right-to-left is %s',
    async (isRTL, transform) => {
      jest.replaceProperty(I18nManager, 'isRTL', isRTL);
      await renderMenu();
      const chevrons = screen.getAllByTestId('menu-chevron');
      expect(chevrons).toHaveLength(5);
      for (const chevron of chevrons) {
        expect(StyleSheet.flatten(chevron.props.style)?.transform).toEqual(transform);
      }
    },
  );
});

describe('a menu of 2000 rows', () => {
  it('shows its first rows at once without drawing every row', async () => {
    const rows = (group: number) =>
      Array.from({ length: 500 }, (_, i) => ({
        name: `Row ${group}.${i}`,
        url: `https://shop.test/${group}/${i}`,
      }));
    const groups = [0, 1, 2, 3].map((g) => ({ name: `Group ${g}`, items: rows(g) }));
    const { onMenuPress } = await renderMenu({ menus: { data: groups } });
    expect(screen.getByText('Group 0')).toBeTruthy();
    fireEvent.press(screen.getByText('Row 0.0'));
    expect(onMenuPress).toHaveBeenCalledWith('MORE', 'WEBVIEW', 'https://shop.test/0/0');
    expect(screen.getByText('Row 0.5')).toBeTruthy();
    // A screenful, and a little more; not the 2000.
    expect(screen.queryAllByText(/^Row /).length).toBeLessThan(100);
    expect(screen.queryByText('Row 3.499')).toBeNull();

    // Scrolled to the end, the last rows are drawn.
    const list = screen.getByTestId('more-menu');
    const layout = { x: 0, y: 0, width: 400, height: 800 };
    fireEvent(list, 'layout', { nativeEvent: { layout } });
    fireEvent(list, 'contentSizeChange', 400, 2100 * 60);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 2100 * 60 - 800 },
        contentSize: { width: 400, height: 2100 * 60 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    expect(await screen.findByText('Row 3.499')).toBeTruthy();
    expect(screen.queryAllByText(/^Row /).length).toBeLessThan(200);
  });
});

describe('the delete row', () => {
  it('asks a signed-out user to log in and never opens its page', async () => {
    const { onMenuPress } = await renderMenu();
    fireEvent.press(screen.getByText('Delete my account'));
    expect(alerts.mock.calls).toEqual([['Please login to delete your account']]);
    expect(onMenuPress).not.toHaveBeenCalled();
  });

  it('confirms for a signed-in customer; Cancel keeps the id, OK forgets it', async () => {
    store.dispatch(setCustomerIdAction('cust-9'));
    const { onMenuPress } = await renderMenu();
    fireEvent.press(screen.getByText('Delete my account'));
    expect(lastAlert().title).toBe('Delete Account');
    expect(lastAlert().message).toBe(
      'Deleting your account will permanently erase your profile and history. Are you sure vou want to delete vour account?',
    );
    pressAlertButton('Cancel');
    expect(store.getState().customerId).toBe('cust-9');

    fireEvent.press(screen.getByText('Delete my account'));
    act(() => pressAlertButton('OK'));
    expect(store.getState().customerId).toBe('');
    expect(screen.queryByTestId('more-deleting')).toBeNull();

    // The menu's own copy is cleared too: the next press finds no customer.
    fireEvent.press(screen.getByText('Delete my account'));
    expect(lastAlert().title).toBe('Please login to delete your account');
    expect(onMenuPress).not.toHaveBeenCalled();
  });

  it('takes the customer id anew whenever the menu gains focus', async () => {
    const { showTab } = await renderMenu();
    await showTab('Other');
    store.dispatch(setCustomerIdAction(31));
    await showTab('MORE');
    fireEvent.press(screen.getByText('Delete my account'));
    expect(lastAlert().title).toBe('Delete Account');
  });
});
