/*
 * Tests how `getUserData` turns the stored user text into a `UserModel`, or gives null when the
 * text, the token or the store cannot be used. `storeWith` fills a store and sets the shared
 * `openSession`, which `view` then reads, so it has to run first. The last group checks that a
 * user without a usable token is removed from memory and from persistence.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../src/model/user';
import { UserModelView } from '../src/model_view/mv_user';
import type { OpenSession } from '../src/storage/session';
import { memoryStore } from './support/store';

let openSession: OpenSession;

/**
 * Returns the persistence so that a test can make loading fail, slow down writes or look at what
 * was saved.
 */
function storeWith(entries: Record<string, string>) {
  const store = memoryStore(entries);
  openSession = store.openSession;
  return store.persistence;
}

const view = () => new UserModelView(openSession);

describe('getUserData', () => {
  // An id must be written as a whole number: `1.0` is refused although it equals 1 in value.
  it.each([
    ['nothing stored', undefined],
    ['the placeholder "-"', '-'],
    ['text that is not JSON', '{"id":1,"name":'],
    ['null', 'null'],
    ['an array', '[{"id":1,"name":"A","email":"e"}]'],
    ['an id that is a text', '{"id":"1","name":"A","email":"e"}'],
    ['a fractional id', '{"id":1.5,"name":"A","email":"e"}'],
    ['an id written 1.0', '{"id":1.0,"name":"A","email":"e"}'],
    ['no name', '{"id":1,"email":"e"}'],
    ['no email', '{"id":1,"name":"A"}'],
  ])('gives no user for %s, without failing', async (_, user) => {
    storeWith(user === undefined ? {} : { user });
    await expect(view().getUserData()).resolves.toBeNull();
  });

  it('gives no user when the store cannot be opened', async () => {
    storeWith({ user: '{"id":1,"name":"A","email":"e"}' }).failLoad = true;
    await expect(view().getUserData()).resolves.toBeNull();
  });

  it('reads the user and ignores extra members', async () => {
    storeWith({
      user: '{"id":12,"name":"Ayu Lestari","email":"ayu@contoh.id","avatar":null,"score":4.5}',
      token: '"t"',
    });
    expect(await view().getUserData()).toEqual(new UserModel(12, 'Ayu Lestari', 'ayu@contoh.id'));
  });

  it('sees a login written without waiting, straight away', async () => {
    const persistence = storeWith({});
    // Each write takes 50 ms, so a user found right after `saveSignIn` can only come from memory.
    // The empty `saved` at the end confirms that nothing had landed yet.
    persistence.delays = { user: 50, token: 50 };
    const session = await openSession();
    session.saveSignIn(
      { id: 9007199254740993n, name: 'Budi', email: 'b@contoh.id' },
      't',
      session.currentGeneration(),
    );
    const user = await view().getUserData();
    // The id lies above 2^53, so it stays a bigint, while a small id such as 12 above is a plain
    // number.
    expect(user).toEqual(new UserModel(9007199254740993n, 'Budi', 'b@contoh.id'));
    expect(session.storedToken()).toBe('"t"');
    expect(persistence.saved.size).toBe(0);
  });
});

describe('half a sign-in', () => {
  const USER = '{"id":1,"name":"A","email":"e"}';

  // Only a JSON string counts as a token: `abc` cannot be parsed, and `null` parses but is not a
  // string.
  it.each([
    ['no token (a reload between the two writes)', { user: USER }],
    [
      'a token that cannot be unsealed',
      { user: USER, token: 'sealed:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
    ],
    ['a token that is not JSON', { user: USER, token: 'abc' }],
    ['a token that is no text', { user: USER, token: 'null' }],
  ])('%s: no user, and both entries are removed', async (_, entries) => {
    const persistence = storeWith(entries);
    await expect(view().getUserData()).resolves.toBeNull();
    const session = await openSession();
    expect([session.user(), session.storedToken()]).toEqual([undefined, undefined]);
    // Memory is already empty at this point, but the removal from persistence may land later, so
    // it is polled.
    await expect.poll(() => [...persistence.saved.keys()]).toEqual([]);
  });

  it('a user with a readable token is signed in and kept', async () => {
    const persistence = storeWith({ user: USER, token: '"t"' });
    await expect(view().getUserData()).resolves.toEqual(new UserModel(1, 'A', 'e'));
    expect([...persistence.saved.keys()]).toEqual(['user', 'token']);
  });
});
