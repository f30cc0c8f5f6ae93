/**
 * @jest-environment jsdom
 */
import { hideSplash } from './splash.web';
import SPLASH_SCREEN from './splashScreen.json';

describe('the splash screen of the preview page', () => {
  it('goes when the app hides it, and a second call finds nothing to do', async () => {
    document.body.innerHTML = `<div id="${SPLASH_SCREEN.elementId}"><img alt=""></div><div id="root"></div>`;
    await hideSplash();
    expect(document.getElementById(SPLASH_SCREEN.elementId)).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
    await expect(hideSplash()).resolves.toBeUndefined();
  });
});
