import { afterEach, describe, expect, it } from 'vitest';
import { WebStorage } from './key_value_storage';

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('WebStorage', () => {
  it('reads and writes the page storage it wraps', () => {
    const storage = new WebStorage(localStorage);
    storage.setItem('k', 'v');
    expect(localStorage.getItem('k')).toBe('v');
    storage.removeItem('k');
    expect(storage.getItem('k')).toBeNull();
  });

  it.each([
    ['a write in another tab', { key: 'k', newValue: 'v', storageArea: localStorage }, [['k', 'v']]],
    ['a removal in another tab', { key: 'k', newValue: null, storageArea: localStorage }, [['k', null]]],
    ['a clear in another tab', { key: null, newValue: null, storageArea: localStorage }, [[null, null]]],
    ['a write to the tab-local storage', { key: 'k', newValue: 'v', storageArea: sessionStorage }, []],
  ])('tells its subscriber of %s', (_name, init, expected) => {
    const storage = new WebStorage(localStorage, window);
    const heard: [string | null, string | null][] = [];
    const stop = storage.subscribe((key, value) => heard.push([key, value]));
    window.dispatchEvent(new StorageEvent('storage', init));
    stop();
    window.dispatchEvent(new StorageEvent('storage', init));
    expect(heard).toEqual(expected);
  });
});
