// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appServices } from '../src/app/app';
import { loadEnv } from '../src/backend/env';
import type { AppServices } from '../src/hook/services';
import { AudioModel } from '../src/model/audio';
import { UserModel } from '../src/model/user';
import type { PlaylistLoad } from '../src/model_view/mv_audio';
import { cacheStorageRecord } from '../src/platform/audio_copies/cache_storage';
import { audioCopies } from '../src/platform/audio_copies/copies';
import { fetchTransfer } from '../src/platform/audio_copies/copy_transfer';
import { downloadManager } from '../src/platform/audio_copies/download_manager';
import type { HttpClient, HttpResponse } from '../src/platform/http/definitions';
import { HomePage } from '../src/screen/home_page';
import type { Session } from '../src/storage/session';
import { fakePlatform } from './support/platform';
import { destinations, fakeStack, renderScreen } from './support/screens';
import { deferred } from './support/store';

const ITEM = new AudioModel(1, 'Lagu Pagi', 'https://contoh.id/1.mp3');
const USER = new UserModel(7, 'Ayu', 'ayu@contoh.id');

/**
 * Set anew before each test. `withCopies` replaces it within a test, so it has to be called before
 * `render`.
 */
let services: AppServices;
let stack: ReturnType<typeof fakeStack>;
let session: Session;
// Each load and user read the page starts waits until the test settles it.
const loads: ReturnType<typeof deferred<PlaylistLoad>>[] = [];
const userReads: ReturnType<typeof deferred<UserModel | null>>[] = [];
/**
 * The lists and the user come from the fakes below, so the request the tests look for here is the
 * sign-out.
 */
const send = vi.fn<HttpClient['send']>();

beforeEach(async () => {
  await loadEnv({ readText: async () => 'BASE_URL=http://backend.test' });
  // The store starts with all three entries filled, as JSON text, so the sign-out tests can tell
  // an entry that was removed from one that was never there.
  const platform = fakePlatform(
    {
      user: '{"id":7,"name":"Ayu","email":"ayu@contoh.id"}',
      token: '"t0k3n"',
      cachedAudioList: '[{"id":1,"name":"Lagu Pagi","source":"https://contoh.id/1.mp3"}]',
    },
    { http: { send } },
  );
  services = {
    ...appServices(platform),
    // These two replace the real model views after the spread, so the rest of the wiring stays
    // real while the tests decide when data arrives.
    audioModelView: () => ({
      getDataAudioInStages: () => {
        loads.push(deferred());
        // An entry was pushed just above, so `at(-1)` cannot be undefined here; the cast tells the
        // compiler so.
        return (loads.at(-1) as (typeof loads)[0]).promise;
      },
    }),
    userModelView: () => ({
      getUserData: () => {
        userReads.push(deferred());
        return (userReads.at(-1) as (typeof userReads)[0]).promise;
      },
    }),
  };
  // Has to follow the assignment of `services`, so that `held` looks at the same store as the
  // page.
  session = await services.openSession();
  stack = fakeStack();
  // The arrays are shared by all tests and emptied in place. A leftover entry would make
  // `loads[0]` a promise from an earlier test, and settling it would not reach the page.
  loads.length = 0;
  userReads.length = 0;
  // Drops the answers set by an earlier test as well as the recorded calls.
  send.mockReset();
});

/**
 * Reads `services` and `stack` when called, so a test can swap `services` first.
 */
const render = () => renderScreen(<HomePage />, { services, stack });
/** What the session holds under each of its entries. */
const held = async () => [session.user(), session.storedToken(), await session.cachedAudioList()];
const placeholders = () => document.querySelectorAll('[data-testid="shimmer"]').length;
const greetingName = () => screen.getByTestId('greeting-name').textContent;
/**
 * An empty async `act` lets pending promise steps finish and React apply the updates they cause.
 */
const settle = () => act(async () => {});
/** Types into the search field, as a keystroke that leaves the field holding `text` would. */
const typeSearch = (text: string) => {
  // The test id sits on a wrapper, so the event has to be fired on the input inside it.
  const field = screen.getByTestId('search-field').querySelector('input');
  if (field === null) throw new Error('no search input');
  fireEvent.input(field, { target: { value: text } });
};

describe('HomePage completions', () => {
  it('a load and a user read that end after the page was replaced change nothing', async () => {
    send.mockResolvedValue({ status: 200 } as HttpResponse);
    render();
    // Ten placeholders are the loading state, as `loads[0]` is still open. The same count after
    // the late answers shows that the list was not drawn.
    expect(placeholders()).toBe(10);
    fireEvent.click(screen.getByTestId('logout'));
    await settle();
    expect(stack.replace).toHaveBeenCalledTimes(1);

    // The faked `replace` leaves the page rendered, so an update from these late answers would be
    // visible in the checks below.
    await act(async () => {
      loads[0]?.resolve({ list: [ITEM] });
      userReads[0]?.resolve(USER);
    });
    expect(placeholders()).toBe(10);
    expect(greetingName()).toBe('-');
  });

  it('while the player covers the page, a load and a user read still update it', async () => {
    render();
    // The page is out of sight but `replace` was not called, so unlike in the test above its
    // updates must still land.
    stack.shown = false;
    await act(async () => {
      // An empty list makes the end of loading visible twice: the placeholders go and the notice
      // for an empty playlist takes their place.
      loads[0]?.resolve({ list: [] });
      userReads[0]?.resolve(USER);
    });
    expect(placeholders()).toBe(0);
    expect(screen.getByTestId('empty-playlist').textContent).toContain(
      'Daftar putar tidak tersedia',
    );
    expect(greetingName()).toBe('Ayu');
  });

  it('no stored user: the greeting keeps "-"', async () => {
    render();
    await act(async () => userReads[0]?.resolve(null));
    const greeting = screen.getByTestId('greeting-name').parentElement;
    // Compares the first two lines of the greeting, whatever else the element holds.
    expect([...(greeting?.children ?? [])].slice(0, 2).map((line) => line.textContent)).toEqual([
      'Hallo',
      '-',
    ]);
  });
});

describe('HomePage sign-out', () => {
  // Each outcome is a function, so the rejected promise is made when the request is sent; one made
  // up front would be unhandled until then.
  const outcomes: [string, () => Promise<HttpResponse>][] = [
    ['answered 200', async () => ({ status: 200 }) as HttpResponse],
    ['answered 500', async () => ({ status: 500 }) as HttpResponse],
    ['failed to send', async () => Promise.reject(new Error('connection refused'))],
  ];
  for (const [what, outcome] of outcomes) {
    it(`sends "/logout" first, then removes the listener's keys and shows the login choice when ${what}`, async () => {
      // Filled at the moment `send` is called, which is what proves the order: had the entries
      // been removed first, they would be undefined in here.
      const heldWhenSent: (string | undefined)[] = [];
      send.mockImplementation(async () => {
        heldWhenSent.push(...(await held()));
        return outcome();
      });
      render();
      fireEvent.click(screen.getByTestId('logout'));
      await settle();

      expect(send.mock.calls.map(([request]) => [request.method, request.url])).toEqual([
        ['POST', 'http://backend.test/logout'],
      ]);
      // `every` is also true for an empty array; the check on the recorded calls above is what
      // shows that `send` ran and filled it.
      expect(heldWhenSent.every((value) => value !== undefined)).toBe(true);
      // Holds for all three outcomes: a refused or failed sign-out request still empties the
      // session on this device.
      expect(await held()).toEqual([undefined, undefined, undefined]);
      expect(stack.replace).toHaveBeenCalledTimes(1);
      expect(destinations(stack.created)).toEqual(['loginOption']);
    });
  }

  it('pressed again while under way, sends nothing more and leaves once', async () => {
    const answered = deferred<HttpResponse>();
    // Each call would get this same pending promise, so the sign-out stays under way until
    // `answered` is settled.
    send.mockReturnValue(answered.promise);
    render();
    // All four clicks land before the first request has an answer.
    for (let press = 0; press < 4; press++) fireEvent.click(screen.getByTestId('logout'));
    await settle();
    answered.resolve({ status: 200 } as HttpResponse);
    await settle();
    expect(send).toHaveBeenCalledOnce();
    expect(stack.replace).toHaveBeenCalledTimes(1);
  });
});

describe('HomePage "Simpan semua"', () => {
  const OTHER = new AudioModel(2, 'Hujan', 'https://contoh.id/2.mp3');
  /** The page over real copies whose downloads never answer until aborted. */
  function withCopies() {
    // Keeps the signal each download was given, so a test can see later whether it was aborted.
    const asked: { url: string; signal: AbortSignal }[] = [];
    const record = cacheStorageRecord(undefined);
    const copies = audioCopies(
      record,
      downloadManager(
        fetchTransfer(record.keep, {
          fetch: (url, init) => {
            asked.push({ url, signal: init.signal as AbortSignal });
            // The promise stays open even after an abort, so the tests look at the signal and not
            // at how the download ended.
            return new Promise<Response>(() => {});
          },
        }),
      ),
    );
    // `appServices` builds the real model views again, so the two fakes have to be carried over
    // from the old `services`.
    services = {
      ...appServices({ ...services.platform, audioCopies: copies }),
      audioModelView: services.audioModelView,
      userModelView: services.userModelView,
    };
    return asked;
  }
  const control = () => screen.getByTestId('save-all');
  const row = () => screen.getByTestId('offline-row');

  it('is hidden while the list loads, then takes the shown rows; a second press stops it', async () => {
    const asked = withCopies();
    render();
    // The row is in the document from the start and hidden by a class, so the tests read
    // `className` and do not ask whether the element exists.
    expect(row().className).toContain('offline-row-absent');
    await act(async () => loads[0]?.resolve({ list: [ITEM, OTHER] }));
    expect(row().className).not.toContain('offline-row-absent');
    expect(screen.getByTestId('stored-line').textContent).toBe('Tersimpan: 0 audio · 0,0 MB');
    // The search leaves one of the two rows. The total of 1 and the single address below show that
    // saving takes the shown rows, not the whole list.
    typeSearch('hujan');
    fireEvent.click(control());
    await settle();
    expect(control().textContent).toBe('Menyimpan 0 dari 1');
    expect(screen.getByTestId('cancel-saving').textContent).toBe('Batalkan');
    expect(asked.map((request) => request.url)).toEqual([OTHER.source]);
    fireEvent.click(control());
    await settle();
    expect(control().textContent).toBe('Simpan semua untuk offline');
    expect(screen.queryByTestId('cancel-saving')).toBeNull();
  });

  it('leaves with a search that finds nothing, and comes back with the whole list a load shows', async () => {
    withCopies();
    render();
    await act(async () => loads[0]?.resolve({ list: [ITEM, OTHER] }));
    const type = typeSearch;
    type('hujan');
    expect(row().className).not.toContain('offline-row-absent');
    // One letter more than 'hujan' matches neither title, so no rows are shown and there is
    // nothing to save.
    type('hujanx');
    expect(row().className).toContain('offline-row-absent');
    fireEvent.click(screen.getByTestId('refresh-data'));
    // The refresh started a second load, hence index 1; its list no longer has `ITEM`.
    await act(async () => loads[1]?.resolve({ list: [OTHER] }));
    // The load clears the search, though the field keeps its text.
    expect(row().className).not.toContain('offline-row-absent');
    expect(screen.queryByTestId('empty-playlist')).toBeNull();
    // The same answer as before the load, now over the new list: the row stays.
    type('hujan');
    expect(row().className).not.toContain('offline-row-absent');
    // 'pagi' matched only `ITEM`, which the second load left out, so finding nothing shows that
    // the search runs over the new list.
    type('pagi');
    expect(row().className).toContain('offline-row-absent');
  });

  it('a sign-out stops it and cuts its downloads', async () => {
    const asked = withCopies();
    send.mockResolvedValue({ status: 200 } as HttpResponse);
    render();
    await act(async () => loads[0]?.resolve({ list: [ITEM, OTHER] }));
    fireEvent.click(control());
    await settle();
    // Both downloads are under way and neither is cut, so the abort seen after the click comes
    // from the sign-out.
    expect(asked.map((request) => request.signal.aborted)).toEqual([false, false]);
    fireEvent.click(screen.getByTestId('logout'));
    await settle();
    expect(asked.map((request) => request.signal.aborted)).toEqual([true, true]);
  });
});
