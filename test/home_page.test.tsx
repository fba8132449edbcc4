// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenFactory } from '../src/component/screen_stack';
import { type LocalStore, openStore, setStoreBacking } from '../src/helper/local_store';
import { AudioModel } from '../src/model/audio';
import { UserModel } from '../src/model/user';
import { aesGcmCredentialStore } from '../src/platform/credential_store';
import { HomePage } from '../src/screen/home_page';
import { LoginOption } from '../src/screen/login_option';
import { MemoryPersistence, memoryKeyVault } from './fakes';

/** A promise settled from outside, one per call of the faked operation. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const fake = vi.hoisted(() => ({
  shown: true,
  replace: vi.fn<(make: ScreenFactory) => void>(),
  loads: [] as { resolve: (list: AudioModel[]) => void }[],
  userReads: [] as { resolve: (user: UserModel | null) => void }[],
  postData: vi.fn<() => Promise<unknown>>(),
}));

vi.mock('../src/component/screen_stack', () => ({
  useScreen: () => ({
    open: () => {},
    replace: fake.replace,
    back: () => {},
    isShown: () => fake.shown,
  }),
}));
vi.mock('../src/model_view/mv_audio', () => ({
  AudioModelView: class {
    getDataAudio() {
      const load = deferred<AudioModel[]>();
      fake.loads.push(load);
      return load.promise;
    }
  },
}));
vi.mock('../src/model_view/mv_user', () => ({
  UserModelView: class {
    getUserData() {
      const read = deferred<UserModel | null>();
      fake.userReads.push(read);
      return read.promise;
    }
  },
}));
vi.mock('../src/helper/api', () => ({
  Api: class {
    postData() {
      return fake.postData();
    }
  },
}));

const KEYS = ['user', 'token', 'cachedAudioList'];
const ITEM = new AudioModel(1, 'Lagu Pagi', 'https://contoh.id/1.mp3');
const USER = new UserModel(7, 'Ayu', 'ayu@contoh.id');

let store: LocalStore;
const created: ReactElement[] = [];

beforeEach(async () => {
  setStoreBacking({
    persistence: new MemoryPersistence({
      user: '{"id":7,"name":"Ayu","email":"ayu@contoh.id"}',
      token: '"t0k3n"',
      cachedAudioList: '[{"id":1,"name":"Lagu Pagi","source":"https://contoh.id/1.mp3"}]',
    }),
    credentials: aesGcmCredentialStore(memoryKeyVault()),
  });
  store = await openStore();
  fake.shown = true;
  fake.loads.length = 0;
  fake.userReads.length = 0;
  fake.postData.mockReset();
  created.length = 0;
  fake.replace.mockReset();
  fake.replace.mockImplementation((make) => {
    created.push(make());
    fake.shown = false;
  });
});

const placeholders = () => document.querySelectorAll('[data-testid="shimmer"]').length;
const greetingName = () => screen.getByTestId('greeting-name').textContent;
const settle = () => act(async () => {});

describe('HomePage completions', () => {
  it('a load and a user read that end after the page was replaced change nothing', async () => {
    fake.postData.mockResolvedValue({ status: 200 });
    render(<HomePage />);
    expect(placeholders()).toBe(10);
    fireEvent.click(screen.getByTestId('logout'));
    await settle();
    expect(fake.replace).toHaveBeenCalledTimes(1);

    await act(async () => {
      fake.loads[0]?.resolve([ITEM]);
      fake.userReads[0]?.resolve(USER);
    });
    expect(placeholders()).toBe(10);
    expect(greetingName()).toBe('-');
  });

  it('while the player covers the page, a load and a user read still update it', async () => {
    render(<HomePage />);
    fake.shown = false;
    await act(async () => {
      fake.loads[0]?.resolve([]);
      fake.userReads[0]?.resolve(USER);
    });
    expect(placeholders()).toBe(0);
    expect(screen.getByTestId('empty-playlist').textContent).toContain(
      'Daftar putar tidak tersedia',
    );
    expect(greetingName()).toBe('Ayu');
  });

  it('no stored user: the greeting keeps "-"', async () => {
    render(<HomePage />);
    await act(async () => fake.userReads[0]?.resolve(null));
    expect(screen.getByText('Hallo')).toBeTruthy();
    expect(greetingName()).toBe('-');
  });
});

describe('HomePage sign-out', () => {
  const outcomes: [string, () => Promise<unknown>][] = [
    ['answered 200', async () => ({ status: 200 })],
    ['answered 500', async () => ({ status: 500 })],
    ['failed to send', async () => Promise.reject(new Error('connection refused'))],
  ];
  for (const [what, outcome] of outcomes) {
    it(`sends "/logout" first, then removes the listener's keys and shows the login choice when ${what}`, async () => {
      const heldWhenSent: (string | undefined)[] = [];
      fake.postData.mockImplementation(() => {
        heldWhenSent.push(...KEYS.map((key) => store.read(key)));
        return outcome();
      });
      render(<HomePage />);
      fireEvent.click(screen.getByTestId('logout'));
      await settle();

      expect(fake.postData).toHaveBeenCalledTimes(1);
      expect(heldWhenSent.every((value) => value !== undefined)).toBe(true);
      expect(KEYS.map((key) => store.read(key))).toEqual([undefined, undefined, undefined]);
      expect(fake.replace).toHaveBeenCalledTimes(1);
      expect(created[0]?.type).toBe(LoginOption);
    });
  }
});
