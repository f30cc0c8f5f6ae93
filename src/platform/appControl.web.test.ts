/**
 * @jest-environment jsdom
 */
import { exitApp } from './appControl.web';

describe('leaving the app in a browser', () => {
  it('replaces the whole page with a plain closed page', () => {
    document.body.innerHTML = '<div id="root"><button>Checkout</button></div>';
    exitApp();
    expect(document.getElementById('root')).toBeNull();
    expect(document.body.textContent).toBe('closed');
  });
});
