/**
 * @jest-environment jsdom
 */
import { LAUNCH_PROPS_ELEMENT_ID, readLaunchProps, webLaunchProps } from './launchProps.web';

describe('the launch properties the browser host passes', () => {
  const config = { app_url: 'shop.example', bottom_tabs: [] };

  it.each([
    [undefined, { isAppetize: false }],
    ['', { isAppetize: false }],
    ['{"isAppetize": tru', { isAppetize: false }],
    ['{"isAppetize": "true", "paramValue": {}}', { isAppetize: false }],
    ['[true]', { isAppetize: false }],
    ['{"isAppetize": false, "paramValue": {"app_url": "x"}}', { isAppetize: false }],
    [
      JSON.stringify({ isAppetize: true, paramValue: config }),
      { isAppetize: true, paramValue: config },
    ],
  ])('%j gives %j', (text, expected) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(readLaunchProps(text)).toEqual(expected);
  });

  it("are read from the page's data element, or are a normal launch's without one", () => {
    document.head.innerHTML = '';
    expect(webLaunchProps()).toEqual({ isAppetize: false });
    const element = document.createElement('script');
    element.type = 'application/json';
    element.id = LAUNCH_PROPS_ELEMENT_ID;
    element.textContent = JSON.stringify({ isAppetize: true, paramValue: config });
    document.head.append(element);
    expect(webLaunchProps()).toEqual({ isAppetize: true, paramValue: config });
  });
});
