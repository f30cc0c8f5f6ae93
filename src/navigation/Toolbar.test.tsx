import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nManager, Image, StyleSheet, Text } from 'react-native';
import { SvgUri } from 'react-native-svg';

import { type AlertButton, showAlert } from '../platform/alerts';
import { AppContextWrapper } from '../state/AppContextWrapper';
import { setCustomerIdAction, store } from '../state/store';
import { type AppConfigJson, readAppConfig } from '../startup/appConfig';
import { ASSET_CDN_BASE_URL } from '../startup/constants';
import { lastAlert, pressAlertButton } from '../test/alerts';
import { settleNavigation } from '../test/settleNavigation';
import { renderToolbarImage, Toolbar, type ToolbarProps } from './Toolbar';

jest.mock('../platform/alerts', () => ({ showAlert: jest.fn() }));
const alerts = jest.mocked(showAlert);

const BACK_ICON = `${ASSET_CDN_BASE_URL}/LIVE/assets/hybrid/arrow-leftarrow-left.svg`;
const MORE_ICON = `${ASSET_CDN_BASE_URL}/LIVE/assets/hybrid/more-vertical.svg`;

// Vector icons are fetched by address: record each address and leave the answer pending.
const realFetch = global.fetch;
let fetched: string[] = [];
beforeEach(() => {
  fetched = [];
  global.fetch = jest.fn((input: unknown) => {
    fetched.push(String(input));
    return new Promise<Response>(() => {});
  }) as typeof fetch;
  alerts.mockClear();
  store.dispatch(setCustomerIdAction(''));
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => {
  global.fetch = realFetch;
});

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

// The toolbar in a tab of the main tabs, under a root stack that holds the cart modal.
async function renderToolbar(json: AppConfigJson, props: Partial<ToolbarProps> = {}) {
  const config = readAppConfig(json);
  const onBackPress = jest.fn();
  const onDeleteClicked = jest.fn<void, [boolean]>();
  function ProfileTab() {
    return (
      <Toolbar
        onBackPress={onBackPress}
        showbackButton={false}
        canShowMoreOption={false}
        appConfigData={config}
        cartCount={0}
        onDeleteClicked={onDeleteClicked}
        {...props}
      />
    );
  }
  function MainTabs() {
    return (
      <Tabs.Navigator screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="Profile" component={ProfileTab} />
      </Tabs.Navigator>
    );
  }
  function CartModal() {
    return <Text>Cart page</Text>;
  }
  render(
    <AppContextWrapper>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MainTabs" component={MainTabs} />
          <Stack.Screen
            name="CartModal"
            component={CartModal}
            options={{ presentation: 'modal' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppContextWrapper>,
  );
  await screen.findByTestId('toolbar');
  await settleNavigation();
  return { onBackPress, onDeleteClicked };
}

async function openDeleteAccount(config: AppConfigJson = {}) {
  const rendered = await renderToolbar(config, { canShowMoreOption: true });
  fireEvent.press(screen.getByTestId('toolbar-more-button'));
  return rendered;
}

describe('the toolbar image rule', () => {
  type Drawn = { type: unknown; props: Record<string, unknown> } | null;
  const draw = (uri: string, tint: boolean): Drawn =>
    renderToolbarImage(24, 30, uri, tint, '#123456') as ReactElement<
      Record<string, unknown>
    > | null;

  it.each([
    ['https://cdn.test/i.svg', true],
    ['http://cdn.test/i.svg?v=2', false],
    ['HTTPS://cdn.test/i.svg', false],
  ])('draws %s as a vector from its address, untinted (tint wish %s)', (uri, tint) => {
    const drawn = draw(uri, tint);
    expect(drawn?.type).toBe(SvgUri);
    expect(drawn?.props).toEqual({ uri, width: 30, height: 24 });
  });

  it.each([
    ['https://cdn.test/i.png', true, '#123456'],
    ['https://cdn.test/i.jpg', true, '#123456'],
    ['https://cdn.test/i.jpg?w=2', false, undefined],
  ])('draws %s as a bitmap that fits its box (tint wish %s)', (uri, tint, tintColor) => {
    const drawn = draw(uri, tint);
    expect(drawn?.type).toBe(Image);
    expect(drawn?.props).toMatchObject({ source: { uri }, resizeMode: 'contain' });
    expect(StyleSheet.flatten(drawn?.props.style)).toEqual({
      height: 24,
      width: 30,
      ...(tintColor && { tintColor }),
    });
  });

  it.each([
    '',
    'assets/logo.png',
    'file:///logo.svg',
    'https://cdn.test/i.gif',
    'www.cdn.test/i.png',
  ])('draws nothing for %j', (uri) => {
    expect(draw(uri, true)).toBeNull();
  });
});

describe('the toolbar layout', () => {
  it.each<[string, unknown, 'image' | 'svg' | null]>([
    ['a PNG logo', 'https://cdn.test/logo.png', 'image'],
    ['an SVG logo', 'https://cdn.test/logo.svg', 'svg'],
    ['an empty logo', '', null],
    ['a logo of the wrong type', 42, null],
  ])('draws %s in the middle', async (_case, logo, drawn) => {
    await renderToolbar({ toolbar_custom_icon: logo });
    const image = screen.queryByTestId('toolbar-logo');
    expect(image !== null).toBe(drawn === 'image');
    if (image) {
      expect(image.props.source).toEqual({ uri: logo });
      expect(image).toHaveStyle({ width: 240, height: 32 });
      expect(image).not.toHaveStyle({ tintColor: 'black' });
    }
    expect(fetched.includes(String(logo))).toBe(drawn === 'svg');
  });

  it.each<[string, AppConfigJson, unknown, { count: string | null; tint?: string } | null]>([
    [
      'a JPEG icon with the default tint and a count',
      { toolbar_cart: { enabled: true, icon: 'https://cdn.test/cart.jpg' } },
      3,
      { count: '3', tint: 'black' },
    ],
    [
      'a PNG icon with the theme tint and no count at 0',
      {
        toolbar_cart: { enabled: true, icon: 'https://cdn.test/cart.png' },
        uiConfig: { theme: { tintColor: '#ff0000' } },
      },
      0,
      { count: null, tint: '#ff0000' },
    ],
    [
      'an SVG icon and a missing count',
      { toolbar_cart: { enabled: true, icon: 'https://cdn.test/cart.svg' } },
      undefined,
      { count: null },
    ],
    ['an empty icon', { toolbar_cart: { enabled: true, icon: '' } }, 2, null],
    ['no enabled flag', { toolbar_cart: { icon: 'https://cdn.test/cart.png' } }, 2, null],
    [
      'enabled given as a text',
      { toolbar_cart: { enabled: 'true', icon: 'https://cdn.test/cart.png' } },
      2,
      null,
    ],
    ['a null cart record', { toolbar_cart: null, uiConfig: null }, 2, null],
  ])('cart button with %s', async (_case, config, cartCount, expected) => {
    await renderToolbar(config, { cartCount });
    if (!expected) {
      expect(screen.queryByTestId('toolbar-cart-button')).toBeNull();
      return;
    }
    expect(screen.getByTestId('toolbar-cart-button')).toBeOnTheScreen();
    if (expected.count === null) {
      expect(screen.queryByTestId('toolbar-cart-count')).toBeNull();
    } else {
      expect(screen.getByTestId('toolbar-cart-count')).toHaveTextContent(expected.count);
    }
    if (expected.tint) {
      expect(screen.getByTestId('toolbar-cart-icon')).toHaveStyle({ tintColor: expected.tint });
    } else {
      expect(screen.queryByTestId('toolbar-cart-icon')).toBeNull();
      expect(fetched).toContain('https://cdn.test/cart.svg');
    }
  });

  it('opens the cart modal from the cart button', async () => {
    await renderToolbar({ toolbar_cart: { enabled: true, icon: 'https://cdn.test/cart.png' } });
    expect(screen.queryByText('Cart page')).toBeNull();
    fireEvent.press(screen.getByTestId('toolbar-cart-button'));
    expect(await screen.findByText('Cart page')).toBeOnTheScreen();
  });

  it('shows the back button only when asked, with the CDN arrow, and calls the back handler', async () => {
    const { onBackPress } = await renderToolbar({}, { showbackButton: true });
    expect(fetched).toEqual([BACK_ICON]);
    fireEvent.press(screen.getByTestId('toolbar-back-button'));
    expect(onBackPress).toHaveBeenCalledTimes(1);
    screen.unmount();

    fetched = [];
    await renderToolbar({});
    expect(screen.queryByTestId('toolbar-back-button')).toBeNull();
    expect(fetched).toEqual([]);
  });

  it('offers the options menu only when asked; its button opens and closes it', async () => {
    await renderToolbar({});
    expect(screen.queryByTestId('toolbar-more-button')).toBeNull();
    screen.unmount();

    await renderToolbar({}, { canShowMoreOption: true });
    expect(fetched).toEqual([MORE_ICON]);
    expect(screen.queryByText('Delete Account')).toBeNull();
    fireEvent.press(screen.getByTestId('toolbar-more-button'));
    expect(screen.getByText('Delete Account')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('toolbar-more-button'));
    expect(screen.queryByText('Delete Account')).toBeNull();
  });

  it.each([
    [false, undefined],
    [true, [{ scaleX: -1 }]],
  ])('mirrors the three buttons when right-to-left is %s', async (isRTL, transform) => {
    jest.replaceProperty(I18nManager, 'isRTL', isRTL);
    await renderToolbar(
      { toolbar_cart: { enabled: true, icon: 'https://cdn.test/cart.png' } },
      { showbackButton: true, canShowMoreOption: true, cartCount: 12 },
    );
    for (const id of ['toolbar-back-button', 'toolbar-cart-button', 'toolbar-more-button']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).transform).toEqual(transform);
    }
    // The count is turned back inside its mirrored button so that "12" still reads "12".
    expect(
      StyleSheet.flatten(screen.getByTestId('toolbar-cart-count').props.style).transform,
    ).toEqual(transform);
  });
});

describe('account deletion from the options menu', () => {
  it('asks a signed-out user to log in and changes nothing', async () => {
    const { onDeleteClicked } = await openDeleteAccount();
    fireEvent.press(screen.getByText('Delete Account'));
    expect(screen.queryByText('Delete Account')).toBeNull();
    expect(alerts.mock.calls).toEqual([['Please login to delete your account']]);
    expect(onDeleteClicked).not.toHaveBeenCalled();
  });

  it('confirms with a signed-in customer; Cancel keeps everything', async () => {
    const { onDeleteClicked } = await openDeleteAccount();
    store.dispatch(setCustomerIdAction(42));
    fireEvent.press(screen.getByText('Delete Account'));

    const { title, message, buttons } = lastAlert();
    expect(title).toBe('Delete Account');
    expect(message).toBe(
      'Deleting your account will permanently erase your profile and history. Are you sure vou want to delete vour account?',
    );
    expect(buttons.map((b: AlertButton) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    pressAlertButton('Cancel');
    expect(store.getState().customerId).toBe(42);
    expect(onDeleteClicked).not.toHaveBeenCalled();
  });

  it('on OK raises then lowers the deleting flag, then forgets the customer', async () => {
    const steps: string[] = [];
    const { onDeleteClicked } = await openDeleteAccount();
    onDeleteClicked.mockImplementation((flag: boolean) => {
      steps.push(`deleting ${flag}`);
    });
    store.dispatch(setCustomerIdAction('cust-7'));
    const unsubscribe = store.subscribe(() =>
      steps.push(`customerId "${store.getState().customerId}"`),
    );
    fireEvent.press(screen.getByText('Delete Account'));
    pressAlertButton('OK');
    unsubscribe();
    expect(steps).toEqual(['deleting true', 'deleting false', 'customerId ""']);
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  it('lowers the flag and reports "Error in deleting userdata" when a step fails', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { onDeleteClicked } = await openDeleteAccount();
    onDeleteClicked.mockImplementationOnce(() => {
      throw new Error('screen gone');
    });
    store.dispatch(setCustomerIdAction('cust-7'));
    fireEvent.press(screen.getByText('Delete Account'));
    pressAlertButton('OK');
    expect(onDeleteClicked.mock.calls).toEqual([[true], [false]]);
    expect(lastAlert().title).toBe('Error in deleting userdata');
    expect(lastAlert().message).toBeUndefined();
    expect(store.getState().customerId).toBe('cust-7');
    expect(consoleError).toHaveBeenCalledWith('Error in deleting userdata', expect.any(Error));
  });
});
