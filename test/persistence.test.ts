// @vitest-environment jsdom
import { beforeEach, expect, it } from 'vitest';
import { preferencesPersistence } from '../src/platform/persistence/preferences';

beforeEach(() => localStorage.clear());

it('keeps entries under the plugin prefix and hands the keys back without it', async () => {
  localStorage.setItem('unrelated', 'x');
  await preferencesPersistence.set('user', '{"id":1}');
  await preferencesPersistence.set('cachedAudioList', '[]');
  expect(localStorage.getItem('user')).toBeNull();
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
