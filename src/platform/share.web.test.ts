/**
 * @jest-environment jsdom
 */
import { openShareSheet } from './share.web';

const DATA = {
  title: 'Ceramic Mug',
  text: 'Look at this',
  url: 'https://shop.example/products/mug',
};

const sheet = () => document.querySelector('[role="dialog"][aria-label="Share"]');
const button = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === name)!;

let writeText: jest.Mock;
beforeEach(() => {
  document.body.innerHTML = '';
  writeText = jest.fn(async () => {});
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
});

describe("the preview's share sheet", () => {
  it.each<[string, () => void]>([
    ['Cancel', () => button('Cancel').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a click beside the sheet', () => (sheet()!.parentElement as HTMLElement).click()],
  ])('is dismissed by %s, and copies nothing', async (_name, dismiss) => {
    const shared = openShareSheet(DATA);
    expect(Array.from(sheet()!.querySelectorAll('p'), (p) => p.textContent)).toEqual([
      DATA.title,
      DATA.text,
      DATA.url,
    ]);
    dismiss();
    await expect(shared).resolves.toBe('dismissed');
    expect(sheet()).toBeNull();
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each<[string, object, string, string]>([
    ['the address', DATA, 'Copy link', DATA.url],
    ['the text without an address', { title: 'Mug', text: 'Look' }, 'Copy text', 'Look'],
    ['a title alone', { title: 'Mug' }, 'Copy text', 'Mug'],
  ])('shares by copying %s', async (_name, data, copy, copied) => {
    const shared = openShareSheet(data);
    button(copy).click();
    await expect(shared).resolves.toBe('shared');
    expect(writeText.mock.calls).toEqual([[copied]]);
    expect(sheet()).toBeNull();
  });

  it('fails when the clipboard refuses or is missing, and while another sheet is open', async () => {
    writeText.mockRejectedValueOnce(new Error('Document is not focused.'));
    const refused = openShareSheet(DATA);
    await expect(openShareSheet(DATA)).rejects.toThrow('no share sheet can open now');
    button('Copy link').click();
    await expect(refused).rejects.toThrow('Document is not focused.');

    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    const missing = openShareSheet(DATA);
    button('Copy link').click();
    await expect(missing).rejects.toBeInstanceOf(TypeError);
  });
});
