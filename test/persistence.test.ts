// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesPersistence } from '../src/platform/persistence/preferences';

// The tests of this file share one localStorage; entries left by one would turn up in loadAll of
// the next.
beforeEach(() => localStorage.clear());

it('keeps entries under the plugin prefix and hands the keys back without it', async () => {
  // A foreign entry that loadAll must leave out of its result.
  localStorage.setItem('unrelated', 'x');
  await preferencesPersistence.set('user', '{"id":1}');
  await preferencesPersistence.set('cachedAudioList', '[]');
  expect(localStorage.getItem('user')).toBeNull();
  // Sorted before comparing, because localStorage promises no particular order of its keys.
  expect([...(await preferencesPersistence.loadAll())].sort()).toEqual([
    ['cachedAudioList', '[]'],
    ['user', '{"id":1}'],
  ]);
});

it('removes an entry', async () => {
  await preferencesPersistence.set('token', '"t"');
  await preferencesPersistence.remove('token');
  expect((await preferencesPersistence.loadAll()).has('token')).toBe(false);
});

describe('another page of the app changing an entry', () => {
  // Browsers fire this event only in the other pages, never in the one that made the change, so it
  // is dispatched by hand. A null key is what clearing the storage reports.
  const change = (key: string | null) =>
    window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));

  it.each([
    { what: 'an entry of the store', key: 'CapacitorStorage.token', heard: ['token'] },
    { what: 'a key holding the prefix further on', key: 'x.CapacitorStorage.token', heard: [] },
    { what: 'an entry of another script', key: 'unrelated', heard: [] },
    { what: 'the whole storage cleared', key: null, heard: [null] },
  ])('tells of $what as $heard', ({ key, heard }) => {
    const listener = vi.fn();
    const stop = preferencesPersistence.onChangedElsewhere(listener);
    change(key);
    stop();
    // Each heard name is wrapped into an argument list: ['token'] expects one call with 'token',
    // [null] one call with null, and [] no call.
    expect(listener.mock.calls).toEqual(heard.map((name) => [name]));
  });

  it('tells no listener that unsubscribed, and each one that did not', () => {
    const [gone, kept] = [vi.fn(), vi.fn()];
    // The trailing call unsubscribes at once.
    preferencesPersistence.onChangedElsewhere(gone)();
    const stop = preferencesPersistence.onChangedElsewhere(kept);
    change('CapacitorStorage.user');
    stop();
    // Sent after stop, so a second call in the list below would mean that unsubscribing had
    // failed.
    change('CapacitorStorage.user');
    expect(gone).not.toHaveBeenCalled();
    expect(kept.mock.calls).toEqual([['user']]);
  });
});
