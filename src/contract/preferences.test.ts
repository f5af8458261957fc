/*
 * Exercises the preference store over AsyncStorage and over a map in memory. Values pass through
 * typed setters into JSON text and come back through typed getters, which give null when the
 * stored form is a different one. Some cases write raw text straight to the storage, bypassing the
 * setters, to reach forms the store itself would refuse to write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryStorage, PreferenceStore, PrefKeys } from './preferences';

describe('PreferenceStore over AsyncStorage', () => {
  const store = new PreferenceStore();

  // The store is shared by the tests below, so leftover keys would break the one that expects an
  // absent group.
  beforeEach(() => AsyncStorage.clear());

  test('each form reads back as written and survives a new store on the same storage', async () => {
    await store.setString(PrefKeys.sessionStartTime, '2026-03-01T10:00:00.000');
    await store.setInt(PrefKeys.flutterAbsoluteUnlockTime, 1_772_338_800_000);
    await store.setBool(PrefKeys.isStrictActive, false);

    // A second instance has nothing in common with the first but the storage, so these reads prove
    // the values were persisted.
    const reopened = new PreferenceStore();
    expect(await reopened.getString(PrefKeys.sessionStartTime)).toBe('2026-03-01T10:00:00.000');
    expect(await reopened.getInt(PrefKeys.flutterAbsoluteUnlockTime)).toBe(1_772_338_800_000);
    expect(await reopened.getBool(PrefKeys.isStrictActive)).toBe(false);
  });

  test('absent keys read as null and containsKey/remove follow the store', async () => {
    expect(await store.getString(PrefKeys.academicGroup)).toBeNull();
    expect(await store.containsKey(PrefKeys.academicGroup)).toBe(false);
    await store.setString(PrefKeys.academicGroup, 'arts');
    expect(await store.containsKey(PrefKeys.academicGroup)).toBe(true);
    await store.remove(PrefKeys.academicGroup);
    expect(await store.containsKey(PrefKeys.academicGroup)).toBe(false);
    expect(await AsyncStorage.getItem(PrefKeys.academicGroup)).toBeNull();
  });
});

describe('a key holding another form reads as absent', () => {
  const storage = new MemoryStorage();
  const store = new PreferenceStore(storage);
  const none = { text: null, integer: null, boolean: null };

  // The text '5' is kept with its JSON quotes, so it doesn't read as the integer 5. Raw 'not json'
  // fails to parse, while 1.5 parses but is no safe integer; both give null from all three
  // getters.
  test.each([
    ['a text', (s: PreferenceStore) => s.setString('k', '5'), { ...none, text: '5' }],
    ['an integer', (s: PreferenceStore) => s.setInt('k', 1), { ...none, integer: 1 }],
    ['a boolean', (s: PreferenceStore) => s.setBool('k', true), { ...none, boolean: true }],
    ['foreign raw text', () => storage.setItem('k', 'not json'), none],
    ['a fraction', () => storage.setItem('k', '1.5'), none],
  ])('holding %s', async (_form, write, expected) => {
    await write(store);
    expect({
      text: await store.getString('k'),
      integer: await store.getInt('k'),
      boolean: await store.getBool('k'),
    }).toEqual(expected);
  });
});

describe('bad values are refused and leave the key as it was', () => {
  const store = new PreferenceStore(new MemoryStorage());

  test.each([
    ['a fraction as integer', (s: PreferenceStore) => s.setInt('k', 1.5), RangeError],
    ['NaN as integer', (s: PreferenceStore) => s.setInt('k', Number.NaN), RangeError],
    ['a number as text', (s: PreferenceStore) => s.setString('k', 7 as unknown as string), TypeError],
    ['a text as boolean', (s: PreferenceStore) => s.setBool('k', 'true' as unknown as boolean), TypeError],
  ])('%s', async (_name, write, error) => {
    // Starting from a known 42 shows that a setter checks its value before writing: a refused call
    // rejects and the earlier integer survives.
    await store.setInt('k', 42);
    await expect(write(store)).rejects.toThrow(error);
    expect(await store.getInt('k')).toBe(42);
  });
});
