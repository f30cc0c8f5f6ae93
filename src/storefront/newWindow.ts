import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext } from 'react';

import { openInAppBrowser } from '../platform/inAppBrowser';
import { openUrl } from '../platform/openUrl';
import type { WebViewOpenWindowEvent } from '../platform/webView';
import type { AppConfig } from '../startup/appConfig';
import { checkoutURLs, ScreenType } from '../startup/constants';
import { handOffPageAddress } from './addressHandOff';
import { isWebAddress } from './intentAddress';

// A page asked for a new window (a target=_blank link, window.open). react-native-webview gives
// the page no real one on either platform: on iOS createWebViewWithConfiguration returns nil
// (window.open() gives null), on Android onCreateWindow hands the page a web view that is never
// shown. So the app decides where the address goes:
// - the shop's own host: the deep-link screen, above the page that opened it;
// - a payment window (a provider below, or any window opened while the page is in checkout or
//   off the shop's host, where 3-D Secure and wallet pages run): in place, in the same web view
//   and cookie store, where the provider's flow without a pop-up (its redirect, or its in-page
//   frame once the pop-up failed) finishes and returns to checkout;
// - any other web address: the system's in-app browser, away from the shop's session and bridge;
// - any other scheme: handed to the system like a link of the page (or refused).
export type NewWindowPlace = 'deepLink' | 'inPlace' | 'browser' | 'handOff';

// Providers whose windows talk back to the page that opened them: PayPal's checkout window,
// Klarna's pop-up, Stripe's authentication pages, Shop Pay's sign-in, Razorpay's bank pages.
export const PAYMENT_WINDOW_DOMAINS: readonly string[] = [
  'paypal.com',
  'klarna.com',
  'stripe.com',
  'shop.app',
  'razorpay.com',
];

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const hostOf = (address: string): string => parse(address)?.hostname.toLowerCase() ?? '';

const withinDomain = (host: string, domain: string) =>
  host === domain || host.endsWith(`.${domain}`);

function inPaymentStep(pageAddress: string, shopHost: string): boolean {
  const page = parse(pageAddress);
  if (!page || !shopHost) return false;
  if (page.hostname.toLowerCase() !== shopHost) return true;
  return page.pathname.split('/').some((segment) => checkoutURLs.includes(segment));
}

// Where a new window's address goes, given the address of the page that asked for it.
export function newWindowPlace(
  address: string,
  pageAddress: string,
  appConfigData: AppConfig,
): NewWindowPlace {
  if (!isWebAddress(address)) return 'handOff';
  const shopHost = hostOf(`https://${appConfigData.appUrl}`);
  const host = hostOf(address);
  if (host !== '' && host === shopHost) return 'deepLink';
  if (PAYMENT_WINDOW_DOMAINS.some((domain) => withinDomain(host, domain))) return 'inPlace';
  return inPaymentStep(pageAddress, shopHost) ? 'inPlace' : 'browser';
}

function openInBrowser(address: string): void {
  openInAppBrowser(address).catch((error: unknown) => {
    // No in-app browser (or one already open): the system's browser takes it, so it is not lost.
    console.log('The in-app browser could not open this address; the system opens it:', error);
    openUrl(address).catch((failure: unknown) =>
      console.log('No app could open this address:', address, failure),
    );
  });
}

// The web view's onOpenWindow. `pageAddress` reads the address the web view shows now;
// `showInPage` loads an address in that web view.
export function useNewWindowHandler(
  appConfigData: AppConfig,
  pageAddress: () => string,
  showInPage: (address: string) => void,
) {
  const navigation = useContext(NavigationContext);
  return ({ nativeEvent }: WebViewOpenWindowEvent) => {
    const address = nativeEvent.targetUrl;
    switch (newWindowPlace(address, pageAddress(), appConfigData)) {
      case 'deepLink':
        // A new screen each time, even above a deep-link screen, so back returns to the opener.
        // (Outside a navigator, which the app never is, the page shows it itself.)
        if (!navigation) showInPage(address);
        else navigation.dispatch(StackActions.push(ScreenType.DeepLinkWebView, { url: address }));
        return;
      case 'inPlace':
        showInPage(address);
        return;
      case 'browser':
        openInBrowser(address);
        return;
      default:
        handOffPageAddress(address, showInPage);
    }
  };
}
