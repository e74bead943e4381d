/*
 * Checks how the API client keeps a student's chosen year and programme in a key-value store,
 * under one shared key and one key per user id. Each test gets an empty in-memory store with a
 * client built on it, seeds entries, calls a read, save or clear, and then inspects the result or
 * what is left. Failures are injected per key and are expected to be logged, not thrown. The last
 * test runs a real account session over the same store to see which entries a deletion removes.
 */
import { createAuthSession } from '../accounts/authSession';
import { stubAuthClient } from '../accounts/testProviders';
import { ApiService, STUDY_PROFILE_KEY, type TextStore } from './apiService';
import type { StudyProfile } from './types';

const SHARED = STUDY_PROFILE_KEY;
/**
 * The entry of user id 42, spelled out so that a change of key format, which would leave saved
 * profiles unreadable, fails here.
 */
const OWN = '@pomodoro_study_profile_42';

const PROFILE: StudyProfile = {
  yearId: 2,
  yearName: 'Technicien Spécialisé 2ème année',
  filiereId: 7,
  filiereName: 'Développement Digital',
  filiereCode: 'DD',
};
/**
 * Differs from `PROFILE` in every field, so reading the wrong entry cannot go unnoticed.
 */
const OTHER: StudyProfile = { yearId: 1, yearName: 'TS 1', filiereId: 3, filiereName: 'Gestion', filiereCode: 'GE' };

/** An in-memory key-value store that records the keys it was asked for and fails where told. */
class MemoryTextStore implements TextStore {
  readonly entries = new Map<string, string>();
  readonly reads: string[] = [];
  /**
   * Holds keys, not operations: a listed key fails on read, write and removal alike.
   */
  failing = new Set<string>();

  async getItem(key: string) {
    // Recorded before the failure check, so a read that fails is listed too.
    this.reads.push(key);
    if (this.failing.has(key)) throw new Error(`read ${key} failed`);
    // Tells a stored empty string from a missing key, which the cases with empty entries depend
    // on.
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  async setItem(key: string, value: string) {
    if (this.failing.has(key)) throw new Error(`write ${key} failed`);
    this.entries.set(key, value);
  }

  async removeItem(key: string) {
    if (this.failing.has(key)) throw new Error(`remove ${key} failed`);
    this.entries.delete(key);
  }
}

let storage: MemoryTextStore;
let client: ApiService;
let errors: jest.SpyInstance;

beforeEach(() => {
  storage = new MemoryTextStore();
  // The store is passed in, and the tests call only the study profile methods on this client, so
  // the address is just a required setting.
  client = new ApiService({ baseAddress: 'http://127.0.0.1:9/api', storage });
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Restores the real clock even when a test with fake timers fails before its end.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds an entry as the client stores it, with the save time as the last field.
 */
const text = (profile: StudyProfile, updatedAt = '2025-01-01T00:00:00.000Z') => JSON.stringify({ ...profile, updatedAt });

describe('getStoredStudyProfile', () => {
  // Each row gives the case, the stored entries, the user id asked for and the profile expected,
  // where null means none.
  it.each<[string, Record<string, string>, string | undefined, StudyProfile | null]>([
    ['own entry wins over a newer shared one', { [OWN]: text(PROFILE), [SHARED]: text(OTHER, '2030-01-01T00:00:00.000Z') }, '42', PROFILE],
    // Another student's choice on the same phone never reaches this one.
    ['no own entry: none, whatever the shared one holds', { [SHARED]: text(OTHER) }, '42', null],
    ['empty own entry: none', { [OWN]: '', [SHARED]: text(OTHER) }, '42', null],
    ['no user id: the shared one, own entries ignored', { [OWN]: text(PROFILE), [SHARED]: text(OTHER) }, undefined, OTHER],
    ['nothing stored', {}, '42', null],
    ['empty shared entry', { [SHARED]: '' }, undefined, null],
  ])('%s', async (_case, entries, userId, expected) => {
    for (const [key, value] of Object.entries(entries)) storage.entries.set(key, value);
    const read = await client.getStoredStudyProfile(userId);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toEqual({ ...expected, updatedAt: expect.any(String) });
  });

  // The two entries fail differently: the first makes `JSON.parse` throw, while "17" parses to a
  // number and must be refused for its shape.
  it.each([
    ['not JSON', '{yearId:'],
    ['JSON but not a record', '17'],
  ])('an own entry that is %s yields none and is logged, without falling back to the shared one', async (_case, bad) => {
    storage.entries.set(OWN, bad);
    storage.entries.set(SHARED, text(OTHER));
    expect(await client.getStoredStudyProfile('42')).toBeNull();
    // The shared entry is valid, and the list of reads shows that it was not even looked at.
    expect(storage.reads).toEqual([OWN]);
    expect(errors).toHaveBeenCalledWith('Error reading stored study profile:', expect.any(Error));
  });

  it('a failing read yields none and is logged', async () => {
    storage.failing.add(SHARED);
    expect(await client.getStoredStudyProfile()).toBeNull();
    expect(errors).toHaveBeenCalledWith('Error reading stored study profile:', expect.any(Error));
  });
});

describe('saveStoredStudyProfile', () => {
  it('without a user id writes only the shared entry, fields in record order with the save time last', async () => {
    jest.useFakeTimers({ now: new Date('2025-03-04T05:06:07.089Z') });
    // Fields handed in another order still come out in the record's order.
    const shuffled = { filiereCode: 'DD', filiereName: PROFILE.filiereName, yearName: PROFILE.yearName, filiereId: 7, yearId: 2 };
    await client.saveStoredStudyProfile(shuffled);
    expect([...storage.entries.keys()]).toEqual([SHARED]);
    // Compared as text, because comparing parsed objects would ignore the order of the fields.
    expect(storage.entries.get(SHARED)).toBe(
      '{"yearId":2,"yearName":"Technicien Spécialisé 2ème année","filiereId":7,"filiereName":"Développement Digital",' +
        '"filiereCode":"DD","updatedAt":"2025-03-04T05:06:07.089Z"}',
    );
  });

  it('two saves under one user leave the same text in both entries, stamped by the second', async () => {
    jest.useFakeTimers({ now: new Date('2025-03-04T05:06:07.000Z') });
    await client.saveStoredStudyProfile(OTHER, '42');
    // Moves the clock about three minutes on, so the second save's stamp differs from the first
    // one's.
    jest.setSystemTime(new Date('2025-03-04T05:09:00.500Z'));
    // A record read back carries its old stamp; the save replaces it.
    await client.saveStoredStudyProfile({ ...PROFILE, updatedAt: '2000-01-01T00:00:00.000Z' }, '42');
    expect(storage.entries.get(OWN)).toBe(storage.entries.get(SHARED));
    expect(JSON.parse(storage.entries.get(OWN) as string)).toEqual({ ...PROFILE, updatedAt: '2025-03-04T05:09:00.500Z' });
    jest.useRealTimers();
    expect(await client.getStoredStudyProfile('42')).toEqual({ ...PROFILE, updatedAt: '2025-03-04T05:09:00.500Z' });
  });

  it('a failed shared write is logged, skips the own entry and does not fail', async () => {
    storage.failing.add(SHARED);
    await expect(client.saveStoredStudyProfile(PROFILE, '42')).resolves.toBeUndefined();
    // Only the shared key fails, so the own entry could have been written. Its absence shows that
    // the shared write comes first and that its failure ends the save.
    expect(storage.entries.has(OWN)).toBe(false);
    expect(errors).toHaveBeenCalledWith('Error saving study profile:', expect.any(Error));
  });
});

describe('clearStoredStudyProfile', () => {
  // The second column lists the keys that must remain. User 7's entry survives in both rows, and
  // without a user id only the shared entry goes.
  it.each<[string | undefined, string[]]>([
    ['42', ['@pomodoro_study_profile_7']],
    [undefined, [OWN, '@pomodoro_study_profile_7']],
  ])('for user %s removes the shared entry and that user’s own', async (userId, left) => {
    for (const key of [SHARED, OWN, '@pomodoro_study_profile_7']) storage.entries.set(key, text(PROFILE));
    await client.clearStoredStudyProfile(userId);
    expect([...storage.entries.keys()]).toEqual(left);
  });

  it('a failed removal is logged and does not fail', async () => {
    storage.failing.add(SHARED);
    await expect(client.clearStoredStudyProfile('42')).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error clearing study profile:', expect.any(Error));
  });
});

it('deleting the account removes the student’s own study profile and keeps the shared one', async () => {
  await client.saveStoredStudyProfile(PROFILE, '42');
  // The second save overwrites the shared entry with `OTHER`, while user 42's own entry keeps
  // `PROFILE`. The two can then be told apart after the deletion.
  await client.saveStoredStudyProfile(OTHER, '7');
  const user = { id: '42', email: 'amine@tevra.example', username: 'amine', password: '', createdAt: new Date() };
  // The session shares the store with the client, and the stub reports the deletion as successful
  // without a backend.
  const session = createAuthSession({ client: stubAuthClient(), storage, getUser: () => user, setUser: () => {} });
  await session.deleteAccount();
  expect(storage.entries.has(OWN)).toBe(false);
  // Yields null although a shared entry exists, as a known user id does not fall back to it.
  expect(await client.getStoredStudyProfile('42')).toBeNull();
  expect(await client.getStoredStudyProfile()).toEqual({ ...OTHER, updatedAt: expect.any(String) });
});
