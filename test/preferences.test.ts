import { describe, expect, it } from 'vitest';
import { createCipher, memoryKey, SEALED_PREFIX } from '../src/host/cipher';
import { MemoryPreferences } from '../src/host/memory/preferences';
import type { PreferenceValue } from '../src/host/types';
import type { Token } from '../src/service/token';
import {
  AppPreferences,
  CODE_KEYS,
  PREF_CODE_SCREEN,
  PREF_EMAIL,
  PREF_REGISTRATION_CODE,
  PREF_REGISTRATION_CODE_TEMP,
} from '../src/storage/preferences';

const CODE = 'K7-PQ29-XZ';
const TEMP_CODE = 'TMP-5512';

function fixture(): { store: MemoryPreferences; prefs: AppPreferences; log: string[] } {
  const store = new MemoryPreferences({ protectedKeys: CODE_KEYS });
  const log: string[] = [];
  return { store, prefs: new AppPreferences(store, (line) => log.push(line)), log };
}

const isAuth = (prefs: AppPreferences): Promise<boolean> => new Promise((resolve) => prefs.isAuth(resolve));
const getToken = (prefs: AppPreferences): Promise<Token> => new Promise((resolve) => prefs.getToken(resolve));
const fetchRaw = (store: MemoryPreferences, key: string): Promise<PreferenceValue> =>
  new Promise((resolve, reject) => store.fetch(resolve, reject, key));

function credentials(token: Token): [string, string | number] {
  return [token.email, token.registrationCode];
}

describe('the preference store', () => {
  it('answers strictly in the order asked, also where sealing takes longer', async () => {
    const { store } = fixture();
    const answers: string[] = [];
    const fetch = (key: string): void =>
      store.fetch(
        (v) => answers.push(`${key}=${v}`),
        (e) => answers.push(`fail ${e}`),
        key,
      );
    const put = (key: string, value: string): void =>
      store.store(
        () => answers.push(`stored ${key}`),
        (e) => answers.push(`fail ${e}`),
        key,
        value,
      );

    put(PREF_REGISTRATION_CODE, 'first');
    put(PREF_CODE_SCREEN, 'true');
    fetch(PREF_REGISTRATION_CODE);
    put(PREF_REGISTRATION_CODE, 'second');
    fetch(PREF_CODE_SCREEN);
    fetch(PREF_REGISTRATION_CODE);
    fetch(PREF_EMAIL);
    expect(answers).toEqual([]);
    await store.settled();

    expect(answers).toEqual([
      'stored registrationCode',
      'stored codescreen',
      'registrationCode=first',
      'stored registrationCode',
      'codescreen=true',
      'registrationCode=second',
      'email=null',
    ]);
  });

  it('takes a key out in its turn: a sealed code as well as a plain value reads unset afterwards', async () => {
    const { store, prefs } = fixture();
    prefs.storePreference(PREF_REGISTRATION_CODE_TEMP, TEMP_CODE);
    prefs.storePreference(PREF_CODE_SCREEN, 'true');
    const before = fetchRaw(store, PREF_REGISTRATION_CODE_TEMP);
    prefs.removePreference(PREF_REGISTRATION_CODE_TEMP);
    prefs.removePreference(PREF_CODE_SCREEN);
    expect(await before).toBe(TEMP_CODE);
    expect([
      await fetchRaw(store, PREF_REGISTRATION_CODE_TEMP),
      await fetchRaw(store, PREF_CODE_SCREEN),
    ]).toEqual([null, null]);
    expect([...store.raw.keys()]).toEqual([]);
  });

  it('keeps the codes sealed, with a fresh IV at every write, and other keys as they are', async () => {
    const { store, prefs } = fixture();
    prefs.saveToken('werker@example.nl', CODE);
    prefs.storePreference(PREF_REGISTRATION_CODE_TEMP, TEMP_CODE);
    await store.settled();
    const firstSeal = store.raw.get(PREF_REGISTRATION_CODE);
    prefs.changeRegistrationCode(CODE);
    await store.settled();

    expect(store.raw.get(PREF_EMAIL)).toBe('werker@example.nl');
    for (const key of [PREF_REGISTRATION_CODE, PREF_REGISTRATION_CODE_TEMP]) {
      expect(store.raw.get(key)).toMatch(/^enc:v1:[A-Za-z0-9+/]+=*:[A-Za-z0-9+/]+=*$/);
    }
    expect(store.raw.get(PREF_REGISTRATION_CODE)).not.toBe(firstSeal);
    expect([...store.raw.values()].join('\n')).not.toMatch(new RegExp(`${CODE}|${TEMP_CODE}`));
    expect(credentials(await getToken(prefs))).toEqual(['werker@example.nl', CODE]);
    expect(await fetchRaw(store, PREF_REGISTRATION_CODE_TEMP)).toBe(TEMP_CODE);
  });

  it('reads a code stored in plain form as it is, and seals it at the next write', async () => {
    const { store, prefs } = fixture();
    store.raw.set(PREF_REGISTRATION_CODE, 'LEGACY-77');
    store.raw.set(PREF_EMAIL, 'oud@example.nl');
    expect(credentials(await getToken(prefs))).toEqual(['oud@example.nl', 'LEGACY-77']);

    prefs.changeRegistrationCode('');
    expect(await isAuth(prefs)).toBe(false);
    expect(store.raw.get(PREF_REGISTRATION_CODE)?.startsWith(SEALED_PREFIX)).toBe(true);
  });

  it('a sealed value opens only under its own key and with the same store key', async () => {
    const { store } = fixture();
    store.store(
      () => {},
      () => {},
      PREF_REGISTRATION_CODE_TEMP,
      TEMP_CODE,
    );
    await store.settled();
    store.raw.set(PREF_REGISTRATION_CODE, store.raw.get(PREF_REGISTRATION_CODE_TEMP) ?? '');
    await expect(fetchRaw(store, PREF_REGISTRATION_CODE)).rejects.toMatch(/could not be opened/);

    const otherKey = createCipher(memoryKey());
    await expect(
      otherKey.open(PREF_REGISTRATION_CODE_TEMP, store.raw.get(PREF_REGISTRATION_CODE_TEMP) ?? ''),
    ).rejects.toThrow();
  });
});

describe('credential state', () => {
  it.each([
    { stored: 'never written', code: undefined, registered: false },
    { stored: 'the empty text', code: '', registered: false },
    { stored: 'blanks only', code: '   ', registered: false },
    { stored: '"0"', code: '0', registered: true },
    { stored: 'a code', code: CODE, registered: true },
  ])('isAuth with $stored stored answers $registered', async ({ code, registered }) => {
    const { prefs } = fixture();
    if (code !== undefined) prefs.changeRegistrationCode(code);
    expect(await isAuth(prefs)).toBe(registered);
  });

  it('saveToken followed at once by isAuth and getToken gives the saved credentials', async () => {
    const { prefs } = fixture();
    prefs.saveToken('werker@example.nl', CODE);
    const [auth, token] = await Promise.all([isAuth(prefs), getToken(prefs)]);
    expect(auth).toBe(true);
    expect(credentials(token)).toEqual(['werker@example.nl', CODE]);
  });

  it('after the code was refused, isAuth says no and getToken keeps the address with an empty code', async () => {
    const { prefs } = fixture();
    prefs.saveToken('werker@example.nl', CODE);
    prefs.changeRegistrationCode('');
    expect(await isAuth(prefs)).toBe(false);
    expect(credentials(await getToken(prefs))).toEqual(['werker@example.nl', '']);
  });

  it('getToken with nothing stored gives an empty address and code', async () => {
    const { prefs } = fixture();
    expect(credentials(await getToken(prefs))).toEqual(['', '']);
  });
});

describe('failed reads and writes', () => {
  it.each([
    ['the code', [PREF_REGISTRATION_CODE]],
    ['the e-mail address, after the code was read', [PREF_EMAIL]],
    ['every key', []],
  ])('a failed read of %s gives the default Token and logs the description', async (_label, keys) => {
    const { store, prefs, log } = fixture();
    prefs.saveToken('werker@example.nl', CODE);
    store.failFetches(...keys);
    const token = await getToken(prefs);
    expect(credentials(token)).toEqual(['', -1]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/could not be read/);
  });

  it('a failed read in isAuth means not registered, and is logged', async () => {
    const { store, prefs, log } = fixture();
    prefs.saveToken('werker@example.nl', CODE);
    store.failFetches(PREF_REGISTRATION_CODE);
    expect(await isAuth(prefs)).toBe(false);
    expect(log).toEqual(['The preference "registrationCode" could not be read (Error)']);
  });

  it('saveToken ignores a failed e-mail write and logs a failed code write', async () => {
    const { store, prefs, log } = fixture();
    store.failStores(PREF_EMAIL);
    prefs.saveToken('werker@example.nl', CODE);
    expect(credentials(await getToken(prefs))).toEqual(['', CODE]);
    expect(log).toEqual([]);

    store.clearFailures();
    store.failStores(PREF_REGISTRATION_CODE);
    prefs.saveToken('ander@example.nl', 'OTHER-1');
    expect(credentials(await getToken(prefs))).toEqual(['ander@example.nl', CODE]);
    expect(log).toEqual(['The preference "registrationCode" could not be written (Error)']);
  });

  it('a failed removal is logged, and the value stays', async () => {
    const { store, prefs, log } = fixture();
    prefs.storePreference(PREF_CODE_SCREEN, 'true');
    await store.settled();
    store.failStores(PREF_CODE_SCREEN);
    prefs.removePreference(PREF_CODE_SCREEN);
    expect(await fetchRaw(store, PREF_CODE_SCREEN)).toBe('true');
    expect(log).toEqual(['The preference "codescreen" could not be removed (Error)']);
  });

  it('fetchPreference gives undefined on a failed read', async () => {
    const { store, prefs } = fixture();
    prefs.storePreference(PREF_CODE_SCREEN, 'true');
    store.failFetches(PREF_CODE_SCREEN);
    const value = await new Promise((resolve) => prefs.fetchPreference(PREF_CODE_SCREEN, resolve));
    expect(value).toBeUndefined();
  });

  it('no log line ever carries a code', async () => {
    const { store, prefs, log } = fixture();
    prefs.saveToken('werker@example.nl', CODE);
    prefs.storePreference(PREF_REGISTRATION_CODE_TEMP, TEMP_CODE);
    await store.settled();
    store.failStores();
    prefs.saveToken('werker@example.nl', CODE);
    prefs.changeRegistrationCode(CODE);
    prefs.storePreference(PREF_REGISTRATION_CODE_TEMP, TEMP_CODE);
    await store.settled();
    store.clearFailures();
    store.raw.set(PREF_REGISTRATION_CODE_TEMP, `${SEALED_PREFIX}${TEMP_CODE}:${CODE}`);
    await new Promise((resolve) => prefs.fetchPreference(PREF_REGISTRATION_CODE_TEMP, resolve));
    store.failFetches(PREF_EMAIL);
    await getToken(prefs);

    expect(log).toHaveLength(5);
    expect(log.join('\n')).not.toMatch(new RegExp(`${CODE}|${TEMP_CODE}`));
  });
});
