import {
  appReducer,
  initialState,
  setCustomerIdAction,
  setLanguage,
  SET_CUSTOMER_ID,
  UPDATE_LANGUAGE,
} from './store';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';

type StoreModule = typeof import('./store');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

// One app process: a fresh module registry whose device storage starts as `disk` holds.
async function startProcess(disk: Record<string, string>) {
  let mod!: StoreModule;
  let storage!: Storage;
  await jest.isolateModulesAsync(async () => {
    const storageModule = require('@react-native-async-storage/async-storage');
    storage = storageModule.default ?? storageModule;
    await Promise.all(Object.entries(disk).map(([k, v]) => storage.setItem(k, v)));
    mod = require('./store');
  });
  await new Promise<void>((resolve) => {
    const check = () => mod.persistor.getState().bootstrapped && resolve();
    mod.persistor.subscribe(check);
    check();
  });
  const shutDown = async () => {
    await mod.persistor.flush();
    const keys = await storage.getAllKeys();
    return Object.fromEntries(
      (await storage.multiGet(keys)).map(([k, v]) => [k, v ?? '']),
    ) as Record<string, string>;
  };
  return { ...mod, shutDown };
}

describe('the reducer', () => {
  it('sets each field from its action and ignores any other type', () => {
    const withId = appReducer(initialState, setCustomerIdAction(123));
    expect(withId).toEqual({ language: 'DEFAULT_LANG', customerId: 123 });
    expect(appReducer(withId, setLanguage('ar'))).toEqual({ language: 'ar', customerId: 123 });
    expect(appReducer(withId, { type: 'SOMETHING_ELSE' })).toBe(withId);
    expect([UPDATE_LANGUAGE, SET_CUSTOMER_ID]).toEqual(['UPDATE_LANGUAGE', 'SET_CUSTOMER_ID']);
  });
});

describe('persistence across restarts', () => {
  it('starts a fresh install from the build language and no customer', async () => {
    const app = await startProcess({});
    expect(app.store.getState()).toMatchObject({ language: 'DEFAULT_LANG', customerId: '' });
  });

  it('restores a customer id 123, and a deleted account as ""', async () => {
    const first = await startProcess({});
    first.store.dispatch(setCustomerIdAction(123));
    const disk = await first.shutDown();
    expect(Object.keys(disk)).toEqual(['persist:kivoraapps']);

    const second = await startProcess(disk);
    expect(second.store.getState().customerId).toBe(123);
    second.store.dispatch(setCustomerIdAction(''));

    const third = await startProcess(await second.shutDown());
    expect(third.store.getState().customerId).toBe('');
  });

  it('keeps the saved language over a different build default', async () => {
    const disk = { 'persist:kivoraapps': JSON.stringify({ language: '"en"', customerId: '""' }) };
    const app = await startProcess(disk);
    expect(app.store.getState().language).toBe('en');
  });

  it('waits for a slow read, however long, and never saves over the record before it', async () => {
    const saved = JSON.stringify({ language: '"en"', customerId: '123' });
    let storage!: Storage;
    let mod!: StoreModule;
    let release!: () => void;
    jest.useFakeTimers(ONLY_TIMEOUTS);
    jest.isolateModules(() => {
      const storageModule = require('@react-native-async-storage/async-storage');
      storage = storageModule.default ?? storageModule;
      void storage.setItem('persist:kivoraapps', saved);
      const getItem = storage.getItem;
      const slowRead = new Promise<void>((resolve) => (release = resolve));
      Object.assign(storage, { getItem: (key: string) => slowRead.then(() => getItem(key)) });
      mod = require('./store');
    });
    await jest.advanceTimersByTimeAsync(60_000);
    jest.useRealTimers();
    expect(mod.persistor.getState().bootstrapped).toBe(false);
    release();
    await new Promise<void>((resolve) => {
      const check = () => mod.persistor.getState().bootstrapped && resolve();
      mod.persistor.subscribe(check);
      check();
    });
    expect(mod.store.getState()).toMatchObject({ language: 'en', customerId: 123 });
    mod.store.dispatch(setCustomerIdAction(124));
    await mod.persistor.flush();
    expect(JSON.parse((await storage.getItem('persist:kivoraapps'))!)).toMatchObject({
      language: '"en"',
      customerId: '124',
    });
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['fields that are not JSON', JSON.stringify({ language: '{x', customerId: '1' })],
    ['fields of the wrong kind', JSON.stringify({ language: '5', customerId: '{"a":1}' })],
  ])('starts from the initial state when the saved record is %s', async (_name, saved) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const app = await startProcess({ 'persist:kivoraapps': saved });
    expect(app.store.getState()).toMatchObject({ language: 'DEFAULT_LANG', customerId: '' });
    expect(errors).toHaveBeenCalledWith(
      'Error restoring the saved store, starting from the initial state:',
      expect.anything(),
    );
    app.store.dispatch(setCustomerIdAction('c-9'));
    expect(app.store.getState().customerId).toBe('c-9');
    errors.mockRestore();
  });
});
