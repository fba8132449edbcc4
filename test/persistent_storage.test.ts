/*
 * Drives askForPersistentStorage with a fake StorageManager: the function it returns is called,
 * pending promises are given time to finish, and the calls of persist are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { askForPersistentStorage } from '../src/platform/persistent_storage/web';

/**
 * persisted keeps giving the same answer even after persist was granted, so a single request
 * cannot be explained by the storage having become persistent.
 */
const storageManager = (persisted: boolean, persist: () => Promise<boolean>) =>
  ({
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(persist),
  }) as unknown as StorageManager;

/**
 * A timer runs after the promise callbacks already queued, so the work an ask started in the
 * background is done by then.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('asking for persistent storage', () => {
  it('asks once, however many copies are recorded', async () => {
    const storage = storageManager(false, async () => true);
    const ask = askForPersistentStorage(storage);
    ask();
    ask();
    await settled();
    // The first two asks overlap; this one comes after the request has finished.
    ask();
    await settled();
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it('does not ask again where the storage is persistent already', async () => {
    const storage = storageManager(true, async () => true);
    askForPersistentStorage(storage)();
    await settled();
    expect(storage.persist).not.toHaveBeenCalled();
  });

  it('a refusal, a failure or a browser without the API changes nothing', async () => {
    const failing = storageManager(false, () => Promise.reject(new Error('denied')));
    expect(() => askForPersistentStorage(failing)()).not.toThrow();
    expect(() => askForPersistentStorage(undefined)()).not.toThrow();
    expect(() => askForPersistentStorage({} as StorageManager)()).not.toThrow();
    // Gives the rejection time to surface; left unhandled, it would make vitest report an error.
    await settled();
    expect(failing.persist).toHaveBeenCalledTimes(1);
  });
});
