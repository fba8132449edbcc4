/*
 * Checks, in a browser, what the player publishes to navigator.mediaSession and how it answers
 * media actions and keys. The first test records the session through watchMediaSession, which
 * wraps its setters and keeps the results on window; published reads that record back and invoke
 * calls a handler out of it. The wrapper must be registered before openItem navigates, or the
 * page's calls go unrecorded. The other tests do without it and read the playback state from the
 * browser. Steps within a test build on one another, so each expected time follows from the
 * position the step before left.
 */
import type { Page } from '@playwright/test';
import type { ScriptedServer } from '../server/scripted_server.ts';
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, rows, searchInput, topScreen } from './home_steps.ts';
import { field } from './login_steps.ts';

// "Rindu Kampung Halaman": a tone of 200 seconds in Dewi's playlist.
const LONG_ITEM = 'Rindu Kampung Halaman';
/**
 * Kept in alphabetical order, because published sorts the handler names and toEqual compares
 * arrays by order.
 */
const ACTIONS = ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'];

/**
 * A plain copy of the session at one moment, made of values that can cross from the page to the
 * test. An empty handlers list means that each handler set was also unset.
 */
interface Published {
  metadata: { title: string; artist: string; album: string; artwork: MediaImage[] } | null;
  playbackState: MediaSessionPlaybackState;
  /** The last position state the page set; null once cleared. */
  position: MediaPositionState | null;
  handlers: string[];
}

/**
 * Keeps what the page gives navigator.mediaSession, which offers no way to read back its handlers
 * or its position state: the handlers can then be invoked as the system's controls would.
 */
async function watchMediaSession(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no call is missed.
  // It also means that a navigation starts a fresh, empty record.
  await page.addInitScript(() => {
    const session = navigator.mediaSession;
    const handlers = new Map<string, MediaSessionActionHandler>();
    const kept = { handlers, position: null as MediaPositionState | null };
    // Bound to the session, since the native methods fail when called without it as their
    // receiver. Both are taken before the properties are replaced below; read later, they would
    // give the wrappers and recurse.
    const setActionHandler = session.setActionHandler.bind(session);
    const setPositionState = session.setPositionState.bind(session);
    session.setActionHandler = (action, handler) => {
      // The native call goes first: if it throws, for example on an action the browser doesn't
      // know, the error reaches the page and the map keeps only what was accepted.
      setActionHandler(action, handler);
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    };
    session.setPositionState = (state?: MediaPositionState) => {
      // As above, a state that the browser rejects throws here and leaves the last accepted
      // position in place.
      setPositionState(state);
      kept.position = state ?? null;
    };
    // The same object that the wrappers write to, so position has to be read through it at the
    // time of asking; a copied value would go stale.
    Object.assign(window, { keptMediaSession: kept });
  });
}

type Kept = { keptMediaSession: { handlers: Map<string, MediaSessionActionHandler> } };

async function published(page: Page): Promise<Published> {
  return page.evaluate(() => {
    const kept = (window as unknown as Kept & { keptMediaSession: { position: null } })
      .keptMediaSession;
    const { metadata, playbackState } = navigator.mediaSession;
    // Built field by field because the result of evaluate is serialised: a MediaMetadata object or
    // a Map of functions would not arrive usable in the test.
    return {
      metadata: metadata && {
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album,
        artwork: metadata.artwork.map(({ src, sizes, type }) => ({ src, sizes, type })),
      },
      playbackState,
      position: kept.position,
      handlers: [...kept.handlers.keys()].sort(),
    };
  });
}

/** Invokes a handler the page set, as a lock-screen or headset button would. */
async function invoke(page: Page, details: MediaSessionActionDetails): Promise<void> {
  // The callback runs in the page and can't see the test's variables, so the details are handed
  // over as its argument.
  await page.evaluate((given) => {
    const handler = (window as unknown as Kept).keptMediaSession.handlers.get(given.action);
    // Thrown in the page, this rejects evaluate, so a missing handler fails at the call and not at
    // some later time check.
    if (!handler) throw new Error(`no handler for ${given.action}`);
    handler(given);
  }, details);
}

const timeText = (page: Page) => page.getByTestId('time-text');
/**
 * Reads the browser's own property, so it works whether or not watchMediaSession was installed.
 */
const playbackState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

/** Signed in as Dewi, one of her items open and loaded, nothing playing. */
async function openItem(
  page: Page,
  url: string,
  backend: ScriptedServer,
  name = LONG_ITEM,
  duration = '3:20',
) {
  // Seeded before goto, so that the page finds the sign-in when it starts.
  await seedSignedIn(page, backend, dewi(backend));
  await page.goto(url);
  // The filter matches part of a row's text and click refuses several matches, so the name must
  // pick out a single row.
  await rows(page).filter({ hasText: name }).click();
  await expect(page.getByTestId('audio-name')).toHaveText(name);
  await expect(timeText(page)).toHaveText(`0:00 / ${duration}`);
}

/** "m:ss" of a position in seconds, as the time text writes it. */
const clock = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(Math.floor(seconds) % 60).padStart(2, '0')}`;

test.describe('the media session', () => {
  test('publishes the item, its state and position; its handlers drive the player; closing clears it', async ({
    page,
    app,
    backend,
  }) => {
    await watchMediaSession(page);
    await openItem(page, app.url, backend);

    // The artwork is the logo the page already holds, given as data: nothing is fetched for it.
    await expect.poll(async () => (await published(page)).metadata?.artwork.length).toBe(1);
    const artwork = (await published(page)).metadata?.artwork[0];
    expect(artwork).toMatchObject({ sizes: '400x400', type: 'image/png' });
    expect(
      await page.evaluate(async (src) => {
        // Decoding the data shows that it is a real picture of the declared size; the sizes entry
        // alone is just text.
        const image = new Image();
        image.src = src;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, artwork?.src ?? ''),
    ).toEqual([400, 400]);
    expect(artwork?.src.startsWith('data:image/png;base64,')).toBe(true);
    // The artwork is compared with the value read above, so this call pins everything else:
    // exactly these handlers, and a position already published before the first play.
    expect(await published(page)).toEqual({
      metadata: {
        title: LONG_ITEM,
        artist: 'Velunda Audio',
        album: 'Velunda Audio',
        artwork: [artwork],
      },
      playbackState: 'none',
      position: { duration: 200, position: 0, playbackRate: 1 },
      handlers: ACTIONS,
    });

    await page.getByTestId('play-button').click();
    await expect.poll(() => playbackState(page)).toBe('playing');
    // Waits for the clock to leave 0:00; a pause before that could leave a position for which the
    // checks below prove little.
    await expect(timeText(page)).not.toHaveText('0:00 / 3:20');
    await page.getByTestId('pause-button').click();
    await expect.poll(() => playbackState(page)).toBe('paused');
    // Paused, the position state stands where the player stopped, and the time text agrees.
    const paused = (await published(page)).position;
    expect(paused?.position).toBeGreaterThan(0);
    expect(paused?.position).toBeLessThanOrEqual(200);
    // clock rounds down, so a stop at 1.7 s must read 0:01.
    await expect(timeText(page)).toHaveText(`${clock(paused?.position ?? 0)} / 3:20`);

    // Sent while paused, so playback adds nothing and the times that follow can be exact.
    await invoke(page, { action: 'seekto', seekTime: 120 });
    await expect(timeText(page)).toHaveText('2:00 / 3:20');
    await expect.poll(async () => (await published(page)).position?.position).toBe(120);
    // The screen's skips: 30 s on, 10 s back.
    await invoke(page, { action: 'seekforward' });
    await expect(timeText(page)).toHaveText('2:30 / 3:20');
    await invoke(page, { action: 'seekbackward' });
    // Sent with no wait for the text in between, so the second skip must count from the first
    // one's target: 150 - 10 - 10 = 130, which is 2:10.
    await invoke(page, { action: 'seekbackward' });
    await expect(timeText(page)).toHaveText('2:10 / 3:20');
    await invoke(page, { action: 'seekforward' });
    await invoke(page, { action: 'seekforward' });
    await expect(timeText(page)).toHaveText('3:10 / 3:20');
    // Held within the item at both ends.
    await invoke(page, { action: 'seekto', seekTime: 999 });
    await expect(timeText(page)).toHaveText('3:20 / 3:20');
    await invoke(page, { action: 'seekto', seekTime: 5 });
    // From 5 s the first step back would land at -5 and is held at 0; the second must stay there.
    for (let i = 0; i < 2; i++) await invoke(page, { action: 'seekbackward' });
    await expect(timeText(page)).toHaveText('0:00 / 3:20');
    await expect(page.getByTestId('audio-slider')).toHaveJSProperty('value', 0);

    await invoke(page, { action: 'play' });
    await expect.poll(() => playbackState(page)).toBe('playing');
    await expect(timeText(page)).toHaveText('0:01 / 3:20');
    await invoke(page, { action: 'stop' });
    // A stop leaves the item open and reports paused, and the play after it has to work without
    // reopening anything.
    await expect.poll(() => playbackState(page)).toBe('paused');
    await invoke(page, { action: 'play' });
    await expect.poll(() => playbackState(page)).toBe('playing');
    await invoke(page, { action: 'pause' });
    await expect.poll(() => playbackState(page)).toBe('paused');

    // Closed while playing.
    await invoke(page, { action: 'seekto', seekTime: 130 });
    await invoke(page, { action: 'play' });
    // One second past the 130 it was set to, so the item is known to be playing when it is closed.
    await expect(timeText(page)).toHaveText('2:11 / 3:20');
    await page.mouse.move(0, 0);
    await page.screenshot({ path: 'test-results/shots/player-playing.png' });
    await page.getByTestId('player-back').click();
    await expect(page.getByTestId('audio-player')).toHaveCount(0);
    // Read once without polling: by the time the player element is gone, the session must already
    // be cleared.
    expect(await published(page)).toEqual({
      metadata: null,
      playbackState: 'none',
      position: null,
      handlers: [],
    });
  });

  test('a position past the duration never reaches the position state', async ({
    page,
    app,
    backend,
  }) => {
    // The native setter throws when the position is greater than the duration. This wrapper
    // catches that and keeps its text, so the page runs on and the test can look at the faults at
    // the end.
    await page.addInitScript(() => {
      const setPositionState = navigator.mediaSession.setPositionState.bind(navigator.mediaSession);
      const faults: string[] = [];
      navigator.mediaSession.setPositionState = (state?: MediaPositionState) => {
        try {
          setPositionState(state);
        } catch (error) {
          faults.push(String(error));
        }
      };
      Object.assign(window, { positionFaults: faults });
    });
    // Four seconds long: played to its end, the player reports the end over and over.
    await openItem(page, app.url, backend, 'Lagu Pagi', '0:04');
    await page.getByTestId('play-button').click();
    // The item plays in real time, so the wait has to outlast its four seconds.
    await expect(timeText(page)).toHaveText('0:04 / 0:04', { timeout: 10_000 });
    await expect.poll(() => playbackState(page)).toBe('paused');
    // If the wrapper had not been installed this would be undefined, which does not equal an empty
    // list, so the test can't pass by accident.
    expect(
      await page.evaluate(() => (window as { positionFaults?: string[] }).positionFaults),
    ).toEqual([]);
  });
});

test.describe('keyboard control of the player', () => {
  test('each key has its effect on the real player', async ({ page, app, backend }) => {
    await openItem(page, app.url, backend);
    await page.getByTestId('audio-name').click();
    // The arrows step 10 s both ways; J and L are the screen's skips, 10 s back and 30 s on.
    const cases: [keys: string[], after: string][] = [
      [['ArrowRight'], '0:10'],
      [['l'], '0:40'],
      [['L'], '1:10'],
      [['ArrowLeft'], '1:00'],
      [['j'], '0:50'],
      [['j', 'J'], '0:30'],
      [['J', 'j', 'j', 'j'], '0:00'],
      [['l', 'l', 'l', 'l', 'Home'], '0:00'],
      [Array(21).fill('ArrowRight'), '3:20'],
      [['Home'], '0:00'],
      [Array(7).fill('l'), '3:20'],
      [['Home'], '0:00'],
    ];
    // The position carries over from case to case: 0:50 less two skips of 10 s is 0:30, and four
    // more would give -10 and are held at 0:00. At the other end, 21 arrows and 7 skips both ask
    // for 210 s and are held at 200.
    for (const [keys, after] of cases) {
      for (const key of keys) await page.keyboard.press(key);
      await expect(timeText(page), keys.join(' ')).toHaveText(`${after} / 3:20`);
    }
    await expect(page.getByTestId('audio-slider')).toHaveJSProperty('value', 0);
    await page.keyboard.press('l');
    // The slider's value is a fraction of the duration, here 0.15, and not a number of seconds.
    await expect(page.getByTestId('audio-slider')).toHaveJSProperty('value', 30 / 200);

    // Both keys toggle, so the expected states alternate and depend on this order, starting from a
    // player that has not yet played.
    for (const [key, state] of [
      ['Space', 'playing'],
      ['Space', 'paused'],
      ['k', 'playing'],
      ['K', 'paused'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => playbackState(page), key).toBe(state);
    }
    // The buttons stay as they were: Space on a focused button presses that button alone.
    await page.getByTestId('play-button').locator('button').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => playbackState(page)).toBe('playing');
    // The focus was put on the play button, so this asks for play again and the state stays
    // playing; a toggle for the whole player would have paused it.
    await page.keyboard.press('Space');
    await expect.poll(() => playbackState(page)).toBe('playing');
    await page.getByTestId('pause-button').locator('button').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => playbackState(page)).toBe('paused');
  });

  test('no key reaches the player while a text field on its screen has the focus', async ({
    page,
    app,
    backend,
  }) => {
    await openItem(page, app.url, backend);
    // Starts away from 0:00, so that a leaked key would show in either direction, Home included.
    await page.keyboard.press('l');
    await expect(timeText(page)).toHaveText('0:30 / 3:20');
    // The search field's bare input and the toolkit's field of the login screens, put on the
    // player screen.
    await page.getByTestId('audio-player').evaluate((content) => {
      for (const [testId, tag, type, label] of [
        ['probe-search', 'input', 'search', 'Cari audio'],
        ['probe-login', 'ion-input', 'email', 'Email'],
      ]) {
        // The test id sits on a wrapper because the toolkit's element holds its native input
        // inside itself; one locator then finds the input in both probes.
        const probe = document.createElement('div');
        const field = document.createElement(tag);
        field.setAttribute('type', type);
        field.setAttribute('aria-label', label);
        probe.setAttribute('data-testid', testId);
        probe.append(field);
        content.querySelector('.audio-player')?.append(probe);
      }
    });
    for (const probe of ['probe-search', 'probe-login']) {
      const input = page.getByTestId(probe).locator('input');
      await input.focus();
      for (const key of ['k', 'Space', 'l', 'j', 'ArrowRight', 'ArrowLeft', 'Home']) {
        await page.keyboard.press(key);
      }
      // The four printable keys arrive in order; the arrows and Home only move the caret.
      await expect(input).toHaveValue('k lj');
      await expect(timeText(page)).toHaveText('0:30 / 3:20');
      // A leaked k and Space would cancel each other out, yet they would leave the state at
      // paused. Only none shows that playback was never touched.
      expect(await playbackState(page)).toBe('none');
    }
  });

  test('after the player was closed, keys in the search and login fields are text again', async ({
    page,
    app,
    backend,
  }) => {
    await openItem(page, app.url, backend);
    // Shows that the key does work while the player is open, so the typing below tests that
    // closing ended it.
    await page.keyboard.press('k');
    await expect.poll(() => playbackState(page)).toBe('playing');
    await page.getByTestId('player-back').click();
    await expect(page.getByTestId('audio-player')).toHaveCount(0);

    await searchInput(page).click();
    await page.keyboard.type('k l');
    await page.keyboard.press('Home');
    // Home has put the caret in front of "k l", so this text lands there and gives "j k l".
    await page.keyboard.type('j ');
    await expect(searchInput(page)).toHaveValue('j k l');

    await page.getByTestId('logout').click();
    await topScreen(page).getByTestId('login-with-email').click();
    await field(page, 'email-field').click();
    await page.keyboard.type('k j');
    await page.keyboard.press('ArrowLeft');
    // The caret stands before the j, after "k ", so the inserted space and l give "k  lj" with two
    // spaces.
    await page.keyboard.type(' l');
    await expect(field(page, 'email-field')).toHaveValue('k  lj');
  });
});
