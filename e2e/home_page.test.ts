/*
 * Browser tests of the home page: loading, searching, refreshing, signing out, and changing from
 * one listener to another. They share one pattern: sign in or seed a session, change what the
 * backend will answer, act on the page, then compare the rows with the backend's playlist and
 * often the recorded requests too. Where timing matters, an answer is held by a promise that the
 * test resolves itself, so the order of events is fixed and not left to chance. Recorded requests
 * are cleared right before the action they are meant to describe.
 */
import { seedSignedIn, storedKeys } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import {
  budi,
  dewi,
  expectRows,
  playlistNames,
  pullToRefresh,
  rows,
  searchInput,
  shimmers,
  signInWithEmail,
  startAndSignIn,
  topScreen,
} from './home_steps.ts';

test.describe('loading the playlist', () => {
  test('the first drawing shows "-" and ten placeholders; then the name, then the list in order', async ({
    page,
    app,
    backend,
  }) => {
    const who = dewi(backend);
    // What the greeting and the playlist area held when the home page first entered the document.
    await page.addInitScript(() => {
      // Polling from the test could miss the first drawing, so an observer set up before the app's
      // own scripts records it from inside the page.
      const observer = new MutationObserver(() => {
        const name = document.querySelector('[data-testid="greeting-name"]');
        // Many changes come before the home page does, and those are skipped. At the first sight
        // of the name the observer stops, so that later drawings cannot overwrite the record.
        if (!name) return;
        observer.disconnect();
        const area = document.querySelector('[data-testid="playlist"]');
        Object.assign(window, {
          firstDrawing: {
            name: name.textContent,
            placeholders: area?.querySelectorAll('[data-testid="shimmer"]').length,
            rows: area?.querySelectorAll('[data-testid="audio-row"]').length,
            empty: area?.querySelector('[data-testid="empty-playlist"]') !== null,
          },
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    // The executor of a promise runs at once, so the real `resolve` has replaced this empty
    // function before anyone calls it. The empty start only gives the variable a type and a value.
    let answerList = () => {};
    const held = new Promise<void>((resolve) => {
      answerList = resolve;
    });
    // The list's answer waits for `answerList()`, which keeps the page in its loading state for as
    // long as the checks and the screenshot need.
    backend.script('GET /audio', { until: held, once: true });
    await startAndSignIn(page, app.url, who);

    expect(await page.evaluate(() => (window as { firstDrawing?: unknown }).firstDrawing)).toEqual({
      name: '-',
      placeholders: 10,
      rows: 0,
      empty: false,
    });
    // The answer is still held here, so the name must come from somewhere other than the playlist
    // request.
    await expect(page.getByTestId('greeting-name')).toHaveText(who.name);
    await expect(shimmers(page)).toHaveCount(10);
    await page.screenshot({ path: 'test-results/shots/home-loading.png' });
    answerList();

    await expectRows(page, playlistNames(backend, who));
    await expect(shimmers(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/shots/home-filled.png' });
  });

  test('the look of the greeting, the field, the heading and the rows', async ({
    page,
    app,
    backend,
  }) => {
    await startAndSignIn(page, app.url, dewi(backend));
    await expect(rows(page).first()).toBeVisible();
    const look = await page.evaluate(() => {
      const style = (testId: string) => {
        const element = document.querySelector(`[data-testid="${testId}"]`);
        // A missing element fails with its test id as the message, not with a vague error about
        // null further on.
        if (!element) throw new Error(testId);
        return element;
      };
      const css = (element: Element) => getComputedStyle(element);
      const greeting = style('greeting-name').parentElement as HTMLElement;
      const hallo = greeting.firstElementChild as HTMLElement;
      const logout = style('logout');
      const row = style('audio-row');
      // The heading has no test id, so it is found by its text among the headings at the top of
      // the page.
      const heading = [...document.querySelectorAll('.home-top h1')].find(
        (element) => element.textContent === 'Daftar Putar',
      ) as HTMLElement;
      // The inset worked out below is the greeting's right edge, less 16 px, less the right edge
      // of the logout text. A result of 0 means that the text ends exactly 16 px inside the
      // greeting.
      const greetingBox = greeting.getBoundingClientRect();
      // The text itself: its touch target reaches beyond it.
      const logoutText = document.createRange();
      logoutText.selectNodeContents(logout);
      const logoutBox = logoutText.getBoundingClientRect();
      return {
        greeting: css(greeting).backgroundColor,
        greetingRadius: css(greeting).borderRadius,
        hallo: [hallo.textContent, css(hallo).color, css(hallo).fontSize],
        name: [css(style('greeting-name')).color, css(style('greeting-name')).fontSize],
        logout: [logout.textContent, css(logout).color, css(logout).fontSize],
        logoutAtRightEdge: Math.round(greetingBox.right - 16 - logoutBox.right),
        heading: [css(heading).color, css(heading).fontSize, css(heading).fontWeight],
        row: [css(row).backgroundColor, css(row).color, css(row).textAlign],
        hint: style('search-field').querySelector('input')?.placeholder,
      };
    });
    // These are computed styles, which the browser gives as `rgb(...)`, pixel sizes and a numeric
    // weight, however the stylesheet writes them.
    expect(look).toEqual({
      greeting: 'rgb(228, 120, 48)',
      greetingRadius: '12px',
      hallo: ['Hallo', 'rgb(245, 237, 161)', '20px'],
      name: ['rgb(255, 255, 255)', '24px'],
      logout: ['Keluar Aplikasi', 'rgb(255, 255, 255)', '12px'],
      logoutAtRightEdge: 0,
      heading: ['rgb(53, 75, 102)', '16px', '700'],
      row: ['rgb(53, 75, 102)', 'rgb(255, 255, 255)', 'center'],
      hint: 'Cari audio',
    });
  });

  test('a long name wraps in a taller row, and the rows keep their gaps', async ({
    page,
    app,
    backend,
  }) => {
    const who = dewi(backend);
    const items = backend.playlist(who.email);
    const long = {
      id: 50,
      name: 'Keroncong Kemayoran dan Lagu-Lagu Lama dari Tanah Betawi yang Selalu Dirindukan',
      source: backend.mediaUrl(1),
    };
    // The long name goes second, so there is a plain row above it to compare with and more rows
    // below it to be pushed down. The filter drops the undefined first item that an empty playlist
    // would give.
    backend.setPlaylist(
      who.email,
      [items[0], long, ...items.slice(1)].filter((item) => !!item),
    );
    await startAndSignIn(page, app.url, who);
    await expect(rows(page).nth(1)).toHaveText(long.name);
    // All rows are measured in one call, so no scrolling or redrawing can come between two
    // measurements.
    const boxes = await rows(page).evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom };
      }),
    );
    // 48 px is the height of a row with a one-line name. If the row were missing, the expression
    // would be undefined and fail the comparison.
    expect(boxes[0] && boxes[0].bottom - boxes[0].top).toBe(48);
    expect(boxes[1] && boxes[1].bottom - boxes[1].top).toBeGreaterThan(48);
    // Each gap runs from the bottom of one row to the top of the next. If rows were placed as
    // though each were 48 px high, the one after the long name would sit too close or overlap it.
    for (let index = 1; index < boxes.length; index++) {
      const gap = (boxes[index]?.top ?? 0) - (boxes[index - 1]?.bottom ?? 0);
      expect(gap).toBe(8);
    }
  });

  test('overlapping loads: the first completion ends the wait, the last one decides the list', async ({
    page,
    app,
    backend,
  }) => {
    const who = dewi(backend);
    const slow = [{ id: 91, name: 'Datang Terakhir', source: backend.mediaUrl(1) }];
    const quick = [{ id: 92, name: 'Datang Duluan', source: backend.mediaUrl(2) }];
    // The first load is held with the slow list and the pull gets the quick one, so the request
    // sent first is the one answered last.
    let answerSlow = () => {};
    const slowHeld = new Promise<void>((resolve) => {
      answerSlow = resolve;
    });
    backend.script('GET /audio', {
      status: 200,
      body: { data: slow },
      until: slowHeld,
      once: true,
    });
    backend.script('GET /audio', { status: 200, body: { data: quick }, once: true });
    await startAndSignIn(page, app.url, who);
    await expect(shimmers(page)).toHaveCount(10);
    // The first request must have reached the backend before the pull, because each scripted
    // answer serves one request. Otherwise the refresh could take the held answer.
    await expect.poll(() => backend.requests.filter((r) => r.path === '/audio').length).toBe(1);

    await pullToRefresh(page);
    // The quick list ends the wait although the first load is still open. When that load is
    // answered, its list replaces the quick one: the order of the answers decides, not the order
    // of the requests.
    await expectRows(page, ['Datang Duluan']);
    await expect(shimmers(page)).toHaveCount(0);
    answerSlow();
    await expectRows(page, ['Datang Terakhir']);
  });
});

test.describe('the empty row', () => {
  const cases = [
    { what: 'the backend has no items', query: '' },
    { what: 'a search matches nothing', query: 'tidak ada' },
  ];
  for (const { what, query } of cases) {
    test(`when ${what}, "Refresh Data" shows the whole list and the query stays`, async ({
      page,
      app,
      backend,
    }) => {
      const who = dewi(backend);
      const names = playlistNames(backend, who);
      // Kept before the playlist may be emptied, so that the full list can be put back before the
      // refresh.
      const items = backend.playlist(who.email);
      if (query === '') backend.setPlaylist(who.email, []);
      await startAndSignIn(page, app.url, who);
      if (query !== '') {
        await expectRows(page, names);
        await searchInput(page).pressSequentially(query);
      }
      await expectRows(page, []);
      await expect(page.getByTestId('empty-playlist')).toContainText('Daftar putar tidak tersedia');
      await page.screenshot({
        path: `test-results/shots/home-empty-${query === '' ? 'list' : 'search'}.png`,
      });

      // In the first case this gives the backend its items back; in the search case it changes
      // nothing, as they were never removed.
      backend.setPlaylist(who.email, items);
      backend.clearRequests();
      await page.getByTestId('refresh-data').click();
      await expectRows(page, names);
      // In the search case the field still says "tidak ada", which matches no name, while every
      // row shows. A refresh therefore sets the filter aside without clearing the field.
      await expect(searchInput(page)).toHaveValue(query);
      expect(backend.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
        'GET /audio',
      ]);
    });
  }
});

test.describe('searching', () => {
  const all = [
    'Lagu Pagi',
    'Hujan di Bandung',
    'senja',
    'Rindu Kampung Halaman',
    'Ombak Selatan',
    'kopi tubruk',
    'Angin Malam',
    'DOA Ibu',
    'Gamelan Sore',
    'Jalan Pulang',
    'Bintang',
    'Cerita Lama',
  ];
  // Each query comes with the rows it must leave, in playlist order. "an" also finds "Angin
  // Malam", whose match begins with a capital. "n m" matches across the space in that same name,
  // while the doubled space in "jalan  pulang" matches nothing, so spaces are compared like any
  // other character.
  const cases: { query: string; shows: string[] }[] = [
    { query: 'SENJA', shows: ['senja'] },
    { query: 'HuJaN', shows: ['Hujan di Bandung'] },
    { query: 'doa', shows: ['DOA Ibu'] },
    {
      query: 'an',
      shows: [
        'Hujan di Bandung',
        'Rindu Kampung Halaman',
        'Ombak Selatan',
        'Angin Malam',
        'Gamelan Sore',
        'Jalan Pulang',
        'Bintang',
      ],
    },
    { query: 'jalan pulang', shows: ['Jalan Pulang'] },
    { query: 'jalan  pulang', shows: [] },
    { query: 'n m', shows: ['Angin Malam'] },
    // Used as typed: one space keeps the names that hold a space.
    { query: ' ', shows: all.filter((name) => name.includes(' ')) },
    { query: 'senja ', shows: [] },
  ];

  test('matches ignore case both ways, keep the playlist order and use the query untrimmed', async ({
    page,
    app,
    backend,
  }) => {
    const who = dewi(backend);
    // The expectations are written out by hand, so they are first compared with the backend's
    // data. If that data changes, the test fails here and not in the middle of a search.
    expect(playlistNames(backend, who)).toEqual(all);
    await startAndSignIn(page, app.url, who);
    await expectRows(page, all);
    for (const { query, shows } of cases) {
      // Emptying the field first makes each case start from the whole list. The query is then
      // typed key by key, as a listener would, so the filter has to follow every letter.
      await searchInput(page).fill('');
      await searchInput(page).pressSequentially(query);
      // Confirms that spaces at the end were really typed, since the last two cases depend on
      // them.
      await expect(searchInput(page)).toHaveValue(query);
      await expectRows(page, shows);
    }
  });

  test('deleting the last letter shows the whole list again', async ({ page, app, backend }) => {
    const who = dewi(backend);
    await startAndSignIn(page, app.url, who);
    await expectRows(page, all);
    // "kopix" matches nothing. One Backspace leaves "kopi" with one match, and four more empty the
    // field.
    await searchInput(page).pressSequentially('kopix');
    await expectRows(page, []);
    await page.keyboard.press('Backspace');
    await expectRows(page, ['kopi tubruk']);
    for (let left = 'kopi'.length; left > 0; left--) await page.keyboard.press('Backspace');
    await expect(searchInput(page)).toHaveValue('');
    await expectRows(page, all);
  });

  test('tapping a filtered row opens that item, and back shows the page as it was', async ({
    page,
    app,
    backend,
  }) => {
    const who = dewi(backend);
    await startAndSignIn(page, app.url, who);
    await expectRows(page, all);
    await searchInput(page).pressSequentially('an');
    // The third match is the fifth item; the third item of the whole list is "senja".
    await rows(page).nth(2).click();
    const player = page.getByTestId('audio-player');
    await expect(page.getByTestId('audio-name')).toHaveText('Ombak Selatan');
    // The address is the fifth item's, so the tapped row was looked up in the filtered list and
    // not by its position in the whole one.
    await expect(player).toHaveAttribute('data-audio-url', backend.mediaUrl(5));
    await expect(page.getByText('Velunda Audio Player')).toBeVisible();
    expect(await page.locator('.audio-player img').evaluate((img) => img.clientHeight)).toBe(180);
    // The home page stays underneath, covered, once the transition has finished.
    await expect(page.locator('.screen-covered').getByTestId('home-page')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/shots/home-player.png' });

    backend.clearRequests();
    await page.getByTestId('player-back').click();
    await expect(player).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue('an');
    await expect(rows(page)).toHaveCount(7);
    // Going back asks the backend for nothing: the page underneath was kept, with its query and
    // its seven rows, and was not loaded again.
    expect(backend.requests).toEqual([]);
  });
});

test.describe('refreshing', () => {
  test('pull-to-refresh with a query shows the whole list; its spinner ends at once', async ({
    page,
    app,
    backend,
  }) => {
    const who = dewi(backend);
    await startAndSignIn(page, app.url, who);
    await expectRows(page, playlistNames(backend, who));
    await searchInput(page).pressSequentially('hujan');
    await expectRows(page, ['Hujan di Bandung']);

    backend.clearRequests();
    // The two-second delay leaves a stretch in which the spinner must already be gone while the
    // placeholders are still there. With a quick answer the two could not be told apart.
    backend.script('GET /audio', { delayMs: 2000, once: true });
    await pullToRefresh(page);
    await expect(shimmers(page)).toHaveCount(10);
    // The spinner has gone while the placeholders still show the wait.
    await expect(page.locator('ion-refresher')).not.toHaveClass(
      /refresher-(refreshing|completing)/,
    );
    // Looked at a second time, so that the spinner is known to have ended before the answer came
    // and not together with it.
    await expect(shimmers(page)).toHaveCount(10);
    await expectRows(page, playlistNames(backend, who));
    await expect(searchInput(page)).toHaveValue('hujan');
    // A cached list is there, yet the refresh asked the backend.
    expect(backend.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /audio',
    ]);
  });

  test('a refresh shows the backend’s new items, and the cached list when the backend is down', async ({
    page,
    app,
    backend,
  }) => {
    const who = dewi(backend);
    await startAndSignIn(page, app.url, who);
    const before = playlistNames(backend, who);
    await expectRows(page, before);

    const added = { id: 77, name: 'Lagu Baru', source: backend.mediaUrl(7) };
    // The new item takes the place of the first one, so the list keeps its length and only its
    // first name changes.
    backend.setPlaylist(who.email, [added, ...backend.playlist(who.email).slice(1)]);
    await pullToRefresh(page);
    const after = ['Lagu Baru', ...before.slice(1)];
    await expectRows(page, after);

    // With the backend closed, the second pull can only fall back on the cache. It must show the
    // list with "Lagu Baru", which proves that the refresh before it also updated the cached copy.
    await backend.close();
    await pullToRefresh(page);
    await expect(shimmers(page)).toHaveCount(0);
    await expectRows(page, after);
  });
});

test.describe('signing out', () => {
  // A status of null stands for a backend that is closed before the sign-out.
  const outcomes = [
    { what: 'the backend answers 200', status: 200 },
    { what: 'the backend answers 500', status: 500 },
    { what: 'the backend is down', status: null },
  ];
  for (const { what, status } of outcomes) {
    test(`when ${what}, nothing of the listener stays and the login choice shows`, async ({
      page,
      app,
      backend,
    }) => {
      const who = dewi(backend);
      await startAndSignIn(page, app.url, who);
      await expectRows(page, playlistNames(backend, who));
      // All three entries must be there first, or the empty store expected after the sign-out
      // would prove nothing.
      expect(await storedKeys(page)).toEqual(['cachedAudioList', 'token', 'user']);
      backend.clearRequests();
      // A status of 200 needs no script, because it is what the backend answers by itself.
      if (status === null) await backend.close();
      else if (status !== 200) backend.script('POST /logout', { status });

      await page.getByTestId('logout').click();
      await expect(topScreen(page).getByTestId('login-option')).toBeVisible();
      await expect(page.getByTestId('home-page')).toHaveCount(0);
      // Polled, as the entries may go a moment after the login choice shows. They must go whatever
      // the backend answered.
      await expect.poll(() => storedKeys(page)).toEqual([]);
      if (status !== null) {
        // Exactly one sign-out is sent, and it still carries the listener's token, so the token
        // has to be read before the store is emptied.
        const logout = backend.requests.filter((request) => request.path === '/logout');
        expect(logout).toHaveLength(1);
        expect(logout[0]?.headers.authorization).toMatch(/^Bearer \S+$/);
      }

      // The next start does not sign the listener back in.
      await page.reload();
      await expect(page.getByTestId('login-option')).toBeVisible();
      await expect(page.getByTestId('home-page')).toHaveCount(0);
    });
  }

  test('after signing in from the login choice, back from the new choice shows the old one', async ({
    page,
    app,
    backend,
  }) => {
    await startAndSignIn(page, app.url, dewi(backend));
    await page.getByTestId('logout').click();
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    // The home page is gone and a new login choice has taken its place, above the one that the
    // sign-in started from.
    await expect(page.getByTestId('screen')).toHaveCount(2);
    await expect(page.getByTestId('login-option')).toHaveCount(2);

    await page.goBack();
    await expect(page.getByTestId('screen')).toHaveCount(1);
    await expect(topScreen(page).getByTestId('login-option')).toBeVisible();
  });

  test('starting signed in, signing out leaves the login choice alone, and back leaves the app', async ({
    page,
    app,
    backend,
  }) => {
    const who = dewi(backend);
    await seedSignedIn(page, backend, who);
    await page.goto(app.url);
    await expect(page.getByTestId('greeting-name')).toHaveText(who.name);
    await expectRows(page, playlistNames(backend, who));
    // A start with a stored session opens the home page directly, with no login choice beneath it.
    await expect(page.getByTestId('screen')).toHaveCount(1);

    await page.getByTestId('logout').click();
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    // The login choice replaced the home page instead of being put on top of it, so there is still
    // one screen and nothing to go back to.
    await expect(page.getByTestId('screen')).toHaveCount(1);
    await expect(page.getByTestId('login-option')).toBeVisible();
    await expect.poll(() => storedKeys(page)).toEqual([]);

    // With a single screen in the app, back moves the browser to whatever it showed before the app
    // was opened.
    await page.goBack();
    await expect(page).not.toHaveURL(app.url);
  });

  test('a second listener signing in on the same device sees their own playlist', async ({
    page,
    app,
    backend,
  }) => {
    await startAndSignIn(page, app.url, dewi(backend));
    await expectRows(page, playlistNames(backend, dewi(backend)));
    await page.getByTestId('logout').click();
    await expect(page.getByTestId('home-page')).toHaveCount(0);

    const second = budi(backend);
    await signInWithEmail(page, second);
    await expect(page.getByTestId('greeting-name')).toHaveText(second.name);
    // Dewi's list had been cached on this device, so her songs would show here if the sign-out had
    // left them behind.
    await expectRows(page, playlistNames(backend, second));
  });
});

test.describe('signing in again from the login choice beneath the home page', () => {
  test('the second listener sees their own playlist, not the first one’s cached list', async ({
    page,
    app,
    backend,
  }) => {
    await startAndSignIn(page, app.url, dewi(backend));
    await expectRows(page, playlistNames(backend, dewi(backend)));
    // Back from the home page shows the login choice: nobody signed out.
    await page.goBack();
    await expect(page.getByTestId('home-page')).toHaveCount(0);

    const second = budi(backend);
    await signInWithEmail(page, second);
    await expect(page.getByTestId('greeting-name')).toHaveText(second.name);
    await expectRows(page, playlistNames(backend, second));
  });

  test('a sign-in answered late, after another listener signed in, changes nothing', async ({
    page,
    app,
    backend,
  }) => {
    const first = dewi(backend);
    const second = budi(backend);
    // Holds the first listener's sign-in open until the second one is already on the home page.
    let answerLate = () => {};
    const held = new Promise<void>((resolve) => {
      answerLate = resolve;
    });
    // `once` limits the hold to the first sign-in, so the second listener's is answered normally.
    backend.script('POST /login', { until: held, once: true });
    await page.goto(app.url);
    await topScreen(page).getByTestId('login-with-email').click();
    const form = page.getByTestId('login-screen');
    await form.getByTestId('email-field').locator('input').fill(first.email);
    await form.getByTestId('password-field').locator('input').fill(first.password);
    await form.getByTestId('login-button').click();
    // The held request has to reach the backend before the test goes on, or the second listener's
    // sign-in could be the one that is held.
    await expect.poll(() => backend.requests.filter((r) => r.path === '/login').length).toBe(1);
    await page.goBack();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);

    await signInWithEmail(page, second);
    await expectRows(page, playlistNames(backend, second));
    // The wait is set up before the answer is released, since a response that came first would be
    // missed. It is awaited only afterwards, because nothing arrives until `answerLate()` runs.
    const late = page.waitForResponse((response) => response.url().endsWith('/login'));
    answerLate();
    await late;

    // The next load sends whichever token the app holds now.
    backend.clearRequests();
    // The token the app holds cannot be seen on screen, so a refresh is used to make the app send
    // it.
    await pullToRefresh(page);
    await expect.poll(() => backend.requests.filter((r) => r.path === '/audio').length).toBe(1);
    // Finds the issued token that the request carried and takes the email it was issued for. If
    // none matches, the result is undefined and the comparison below fails.
    const sentFor = backend.tokens.find(
      ({ token }) => backend.requests[0]?.headers.authorization === `Bearer ${token}`,
    )?.email;
    expect(sentFor).toBe(second.email);
    await expectRows(page, playlistNames(backend, second));
    await expect(page.getByTestId('greeting-name')).toHaveText(second.name);
  });
});
