// Who may talk to the app through the web view. The native bridge is open to every frame of
// the page (Android registers its listener for all origins; on iOS every frame reaches the
// message handler), and neither tells JS whether the main frame sent a message: the event's
// `url` is the sending frame's address on iOS and in the preview, its origin on Android ("null"
// for an opaque one). So the app's own page scripts, which run in the main frame only, post
// with a key of this process, and a message counts only when its sender is on the shop's host.
import { getRandomBytes } from 'expo-crypto';

import type { AppConfig } from '../startup/appConfig';
import { MESSAGE_TYPES, shopPlatform } from '../startup/constants';
import type { PageMessage } from './pageMessages';
import { FRAME_KEY_FIELD } from './scripts/frameKey';

export type SenderRule = {
  // Lower case, as the web view reports hosts.
  shopHosts: readonly string[];
  // The key that the app's page scripts post with; '' lets no message through as the main frame.
  key: string;
  // The platform's pixel integration posts from a sandbox whose origin is opaque.
  pixelSandbox: boolean;
};

// Android's origin of a sandboxed frame (or a data: or file: page).
export const OPAQUE_ORIGIN = 'null';

const KEY_BYTES = 16;

export function newFrameKey(): string {
  return Array.from(getRandomBytes(KEY_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The key with which the app's own page scripts mark their messages. */
// One per process, like the page texts that carry it.
export const PAGE_FRAME_KEY = newFrameKey();

export function senderRuleFor(
  config: AppConfig,
  key: string = PAGE_FRAME_KEY,
  pixelSandbox: boolean = shopPlatform.pixelSandbox,
): SenderRule {
  const shopHost = config.appUrl.toLowerCase();
  return { shopHosts: shopHost ? [shopHost] : [], key, pixelSandbox };
}

// The host of an https address or origin as the web view reports it; no user part is taken.
const HTTPS_AUTHORITY = /^https:\/\/([^/?#@\\]+)(?:[/?#]|$)/i;

export function senderHost(sender: unknown): string | null {
  if (typeof sender !== 'string') return null;
  const match = HTTPS_AUTHORITY.exec(sender);
  return match ? match[1].toLowerCase() : null;
}

// Whether a message carries the key of the app's own page scripts, which act in the main frame
// only.
export function carriesFrameKey(message: PageMessage, rule: SenderRule): boolean {
  const key = (message as PageMessage & Record<string, unknown>)[FRAME_KEY_FIELD];
  return rule.key !== '' && key === rule.key;
}

// The message as the dispatcher gets it (without the key), or null when its sender may not send
// it. "analytics" is the shop's own pixel integration: from any frame of the shop's host, and
// from the platform's pixel sandbox. Every other type is the app's page scripts': from the main
// frame, which holds the key, while its page is on the shop's host.
export function admitPageMessage(
  message: PageMessage,
  sender: unknown,
  rule: SenderRule,
): PageMessage | null {
  const { [FRAME_KEY_FIELD]: _key, ...rest } = message as PageMessage & Record<string, unknown>;
  const host = senderHost(sender);
  const onShop = host !== null && rule.shopHosts.includes(host);
  const allowed =
    message.type === MESSAGE_TYPES.PIXEL_ANALYTICS
      ? onShop || (rule.pixelSandbox && sender === OPAQUE_ORIGIN)
      : onShop && carriesFrameKey(message, rule);
  if (allowed) return rest;
  console.log(
    'A page message from a frame that may not send it was dropped:',
    message.type,
    sender,
  );
  return null;
}
