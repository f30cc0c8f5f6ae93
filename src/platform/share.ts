import { Share } from 'react-native';

import { isAndroid } from './detection';

/** What a page asks to share, as the web's share data has it. */
export type ShareContent = { title?: string; text?: string; url?: string };

/** What the share sheet reports. */
// 'shared' also where the system cannot tell: Android's chooser reports a share as soon as it
// opens, whatever the shopper then does.
export type ShareResult = 'shared' | 'dismissed';

const joined = (...parts: (string | undefined)[]) =>
  parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');

/** Opens the system's share sheet. */
// The system's share sheet. Android's module passes on only a title (the subject) and a message,
// so the address goes into the message; iOS shares the text and the address as two items, with
// the title as the subject (of a mail). A title alone is the message on both.
export async function openShareSheet({ title, text, url }: ShareContent): Promise<ShareResult> {
  const result = isAndroid
    ? await Share.share({ title, message: joined(text, url) || title || '' })
    : await Share.share(
        url ? { url, message: text || undefined } : { message: text || title || '' },
        {
          subject: title,
        },
      );
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
