/*
 * Drives the email and voucher login screens in a browser against a scripted backend, and checks
 * what they show, send, store and open. Most tests go through the same steps: open a screen from
 * the login choice, fill its fields, optionally script the backend's next answer, press the
 * button, then compare message bars, screen count, recorded requests and stored entries. Where
 * nothing is scripted, the backend gives its own answer to what was typed. Cases common to both
 * forms come from tables whose rows become separate tests. A script has to be registered before
 * the press it is meant for, and a check that something is absent needs an earlier wait proving
 * that the answer was handled.
 */
import type { Page } from '@playwright/test';
import type { ScriptedAnswer } from '../server/scripted_server.ts';
import { persistedEntries, setPersisted, storedEntries } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import {
  bars,
  expectLoginChoiceBeneathHome,
  field,
  fillEmailForm,
  indexedDbDump,
  loginButton,
  openLogin,
  requestsTo,
  screens,
  settle,
  submitLogin,
} from './login_steps.ts';

/**
 * The bar's text when an answer brings no usable message: an HTML page, a 200 without "data", a
 * message that is not a string, or no answer within the time limit.
 */
const SOMETHING_WRONG = 'Something wrong!';
/**
 * The backend accepts this pair without any script, so tests that need an ordinary sign-in use it
 * as it stands.
 */
const DEWI = { email: 'dewi@velunda.test', password: 'rahasia123' };
/**
 * Compared as exact text with the stored entry, so the order of the keys and the lack of spaces
 * matter as much as the values.
 */
const DEWI_USER = '{"id":1,"name":"Dewi Lestari","email":"dewi@velunda.test"}';
const BUDI_USER = '{"id":2,"name":"Budi Santoso","email":"budi@velunda.test"}';

type Kind = 'email' | 'voucher';
/**
 * Serves twice: to pick a form's requests out of the backend's record, and to build the script
 * key, such as "POST /login-voucher".
 */
const PATH: Record<Kind, string> = { email: '/login', voucher: '/login-voucher' };

/** Fills the form of the open login screen with something that passes validation. */
async function fillValid(page: Page, kind: Kind) {
  // Stops short of pressing the button, which leaves the caller room to script the answer first.
  if (kind === 'email') await fillEmailForm(page, DEWI.email, DEWI.password);
  else await field(page, 'voucher-field').fill('VELUNDA-DEWI');
}

/** The login request's POST answer, as the page receives it (the preflight excluded). */
const loginAnswer = (page: Page, path: string) =>
  page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && new URL(response.url()).pathname === path,
  );

/**
 * Reads the store once, without retrying. Callers must first wait for a sign that the answer was
 * dealt with, or this would pass merely because nothing had been written yet.
 */
async function expectNothingStored(page: Page) {
  const entries = await persistedEntries(page);
  expect(entries.user).toBeUndefined();
  expect(entries.token).toBeUndefined();
}

test('the login choice opens each login screen on top of itself; back closes it', async ({
  page,
  app,
}) => {
  await openLogin(page, app.url, 'email');
  await page.goBack();
  await expect(page.getByTestId('login-option')).toBeVisible();
  // The count drops from two to one, so going back removes the login screen instead of just
  // covering it.
  await expect(screens(page)).toHaveCount(1);
  await page.getByTestId('login-with-voucher').click();
  await expect(page.getByTestId('login-voucher')).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  // Together with the count of two, this shows that the voucher screen lies on the login choice
  // and not on a leftover email screen.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('login-option')).toBeVisible();
  await expect(screens(page)).toHaveCount(1);
});

/** Each login form: its texts, its fields with their hints and required texts, in order. */
const forms: {
  kind: Kind;
  firstLine: string;
  /**
   * The first entry is also the field that the validation test types into and clears again.
   */
  fields: { testId: string; hint: string; required: string }[];
}[] = [
  {
    kind: 'email',
    firstLine: 'Gunakan akun kamu',
    fields: [
      { testId: 'email-field', hint: 'Email', required: 'Email harus diisi !' },
      {
        testId: 'password-field',
        hint: 'Masukan Password Anda',
        required: 'Password harus diisi !',
      },
    ],
  },
  {
    kind: 'voucher',
    firstLine: 'Gunakan voucher yang kamu miliki',
    fields: [{ testId: 'voucher-field', hint: 'Kode Voucher', required: 'Voucher harus diisi !' }],
  },
];

// The loop runs while the tests are being collected, so each row becomes a test of its own, and
// the kind in the title keeps the titles distinct.
for (const { kind, firstLine, fields } of forms) {
  test(`the ${kind} login screen validates only on press, every empty field at once, and then sends nothing`, async ({
    page,
    app,
    backend,
  }) => {
    await openLogin(page, app.url, kind);
    await expect(page.getByText(firstLine)).toBeVisible();
    await expect(page.getByText('untuk masuk ke aplikasi')).toBeVisible();
    for (const { testId, hint } of fields) {
      await expect(field(page, testId)).toHaveAttribute('placeholder', hint);
    }
    await expect(loginButton(page)).toHaveText('Masuk');

    // Typing and clearing validates nothing.
    const first = fields[0]?.testId ?? '';
    await field(page, first).fill('x');
    await field(page, first).fill('');
    for (const { required } of fields) await expect(page.getByText(required)).not.toBeVisible();

    await loginButton(page).click();
    for (const { required } of fields) await expect(page.getByText(required)).toBeVisible();
    await expect(loginButton(page)).toHaveText('Masuk');
    // The record is read once. That is enough here because the required texts are already visible,
    // so the press has been handled by now.
    expect(requestsTo(backend, PATH[kind])).toHaveLength(0);
  });
}

// The last text and the Enter or press come in one task, before React would draw on its own.
const lastKeyThenSubmit: { kind: Kind; last: string; typed: string; submit: 'Enter' | 'press' }[] =
  [
    { kind: 'email', last: 'password-field', typed: DEWI.password, submit: 'Enter' },
    { kind: 'voucher', last: 'voucher-field', typed: 'VELUNDA-DEWI', submit: 'press' },
  ];
for (const { kind, last, typed, submit } of lastKeyThenSubmit) {
  test(`the ${kind} login sends the text typed just before ${submit === 'Enter' ? 'Enter' : 'the press'}`, async ({
    page,
    app,
    backend,
  }) => {
    await openLogin(page, app.url, kind);
    if (kind === 'email') await field(page, 'email-field').fill(DEWI.email);
    // Text and submit run inside one evaluate call because separate fill and press calls would
    // give React time to render in between. A submit handler that still held the previous render's
    // text would then go unnoticed.
    await field(page, last).evaluate(
      (input: HTMLInputElement, { text, key }) => {
        input.value = text;
        // Setting the value from script fires no event by itself, so the input event is sent by
        // hand. It bubbles and is composed so that listeners further up, even outside a shadow
        // root, hear it.
        input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
        if (key === 'Enter') {
          // A key event made by script triggers no built-in form submission, so the login has to
          // come from the page's own key handling.
          input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, composed: true }));
        } else {
          // click() runs its listeners before it returns, which keeps the press in the same task
          // as the typing.
          document.querySelector<HTMLElement>('[data-testid="login-button"]')?.click();
        }
      },
      { text: typed, key: submit },
    );
    // Home opens after the answer has come, so the request is sure to be in the backend's record
    // when it is read next.
    await expect(page.getByTestId('home-page')).toBeVisible();
    const sent = JSON.parse(requestsTo(backend, PATH[kind])[0]?.body.toString() ?? '{}');
    // The field typed last is also the last key of the body: for email, the values are the address
    // and then "rahasia123", and at(-1) picks the password. The voucher body has a single value.
    expect(Object.values(sent).at(-1)).toBe(typed);
  });
}

test('on the email login screen a field that passes shows no error while the other still does', async ({
  page,
  app,
  backend,
}) => {
  await openLogin(page, app.url, 'email');
  // Pressing on the empty form brings up both required texts, so the later check sees the email
  // one go away and not merely stay absent.
  await loginButton(page).click();
  await field(page, 'email-field').fill('dewi@velunda.test');
  // Validation runs on a press, so a second one is needed before the filled email field is judged
  // again.
  await loginButton(page).click();
  await expect(page.getByText('Email harus diisi !')).not.toBeVisible();
  await expect(page.getByText('Password harus diisi !')).toBeVisible();
  expect(requestsTo(backend, '/login')).toHaveLength(0);
});

test.describe('the email login screen', () => {
  test('the eye icon shows and hides the password, primary while hidden, soft grey while shown', async ({
    page,
    app,
  }) => {
    await openLogin(page, app.url, 'email');
    // Found by test id and not by its type, so the locator still matches after the type switches
    // between "password" and "text".
    const password = field(page, 'password-field');
    const icon = page.getByTestId('password-visibility').locator('ion-icon');
    await password.fill('rahasia123');
    // Each pass checks the state and then clicks, so the states seen are hidden, shown, hidden.
    // The third click leaves the password shown when its value is checked.
    for (const [type, colour] of [
      ['password', 'rgb(228, 120, 48)'],
      ['text', 'rgb(217, 217, 217)'],
      ['password', 'rgb(228, 120, 48)'],
    ]) {
      await expect(password).toHaveAttribute('type', type as string);
      await expect(icon).toHaveCSS('color', colour as string);
      await page.getByTestId('password-visibility').click();
    }
    await expect(password).toHaveValue('rahasia123');
  });
});

/** Spaces are sent as typed: what each form is filled with, the body it sends, the answer's bar. */
const exactBodies: { kind: Kind; typed: Record<string, string>; body: string; bar: string }[] = [
  {
    kind: 'email',
    typed: { 'email-field': '   ', 'password-field': ' p"á ' },
    body: '{"email":"   ","password":" p\\"á "}',
    bar: 'Email atau password salah',
  },
  {
    kind: 'voucher',
    typed: { 'voucher-field': '  ' },
    body: '{"voucher_code":"  "}',
    bar: 'Kode voucher tidak valid',
  },
];

for (const { kind, typed, body, bar } of exactBodies) {
  test(`the ${kind} login sends spaces exactly as typed and shows the refusal "${bar}"`, async ({
    page,
    app,
    backend,
  }) => {
    await submitLogin(page, app.url, kind, typed);
    // Given an array, toHaveText also checks the number of matches, so a second bar would fail
    // here.
    await expect(bars(page)).toHaveText([bar]);
    await expect(loginButton(page)).toHaveText('Masuk');
    // A field holding nothing but spaces counts as filled: the three spaces in the email field
    // reach the backend instead of raising the required text.
    await expect(page.getByText(/harus diisi/)).toHaveCount(0);
    const [request] = requestsTo(backend, PATH[kind]);
    expect(request?.body.toString('utf8')).toBe(body);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.accept).toBe('application/json');
    // Nobody has signed in yet in this test, so the login request must carry no token.
    expect(request?.headers.authorization).toBeUndefined();
    // What was typed stays.
    for (const [testId, text] of Object.entries(typed)) {
      await expect(field(page, testId)).toHaveValue(text);
    }
  });
}

/**
 * Each row holds the words for the test's title, the backend's answer and the bar expected for it.
 * The 201 row fixes that success means exactly 200: another 2xx status is treated as a refusal and
 * its message is shown.
 */
const refusals: [string, ScriptedAnswer, string][] = [
  ['401 with a message', { status: 401, body: { message: 'Akun dibekukan' } }, 'Akun dibekukan'],
  ['201, a refusal too', { status: 201, body: { message: 'Dibuat' } }, 'Dibuat'],
  [
    '500 with an HTML page',
    { status: 500, body: '<html><body>Internal error</body></html>', contentType: 'text/html' },
    SOMETHING_WRONG,
  ],
  ['200 without "data"', { status: 200, body: { token: 'abc' } }, SOMETHING_WRONG],
  ['a message that is no text', { status: 401, body: { message: ['x'] } }, SOMETHING_WRONG],
];

// Two kinds times five answers give ten tests, so both forms must handle refusals in the same way.
for (const kind of ['email', 'voucher'] as const) {
  for (const [what, answer, bar] of refusals) {
    test(`${kind} login, ${what}: the bar "${bar}", the screen stays, nothing stored`, async ({
      page,
      app,
      backend,
    }) => {
      await openLogin(page, app.url, kind);
      await fillValid(page, kind);
      backend.script(`POST ${PATH[kind]}`, answer);
      await loginButton(page).click();
      await expect(bars(page)).toHaveText([bar]);
      await expect(loginButton(page)).toHaveText('Masuk');
      // Two screens are the login choice and the login screen still on top of it.
      await expect(screens(page)).toHaveCount(2);
      await expect(page.getByTestId('home-page')).toHaveCount(0);
      // Comes after the bar and the label checks, which show that the answer has already been
      // processed.
      await expectNothingStored(page);
    });
  }
}

test('an answer after 9 seconds: "Something wrong!" at 8 s, and the late sign-in is dropped', async ({
  page,
  app,
  backend,
}) => {
  // The page's clock is moved forward by hand, but the backend's 9 second delay passes in real
  // time, so the test needs a longer limit.
  test.setTimeout(45_000);
  // Installed before the app loads, so that the timers the app sets run on the controllable clock.
  await page.clock.install();
  await openLogin(page, app.url, 'email');
  await fillEmailForm(page, DEWI.email, DEWI.password);
  // Sets a delay but no status or body, so the backend still carries out its ordinary sign-in,
  // just late.
  backend.script('POST /login', { delayMs: 9000, once: true });
  // The wait begins before the press, since waitForResponse does not see answers that came before
  // it was called. It is awaited near the end of the test.
  const late = loginAnswer(page, '/login');
  await loginButton(page).click();
  await expect(loginButton(page)).toHaveText('Loading...');
  // The request must have reached the backend before the clock jumps, so that the time limit is
  // already running when it is moved forward.
  await expect.poll(() => requestsTo(backend, '/login').length).toBe(1);

  // Page time stays short of the limit: 6 s plus the 300 ms pause and a little running time is
  // below 8 s. The further 2 s then carry it past.
  await page.clock.fastForward(6000);
  // Look once, after a moment: waiting for "no bar" would also pass once a bar had gone.
  await page.waitForTimeout(300);
  expect(await bars(page).count()).toBe(0);
  await expect(loginButton(page)).toHaveText('Loading...');
  await page.clock.fastForward(2000);
  await expect(bars(page)).toHaveText([SOMETHING_WRONG]);
  await expect(loginButton(page)).toHaveText('Masuk');

  // The backend completes the sign-in at 9 s, but the app has given up on it.
  expect((await late).status()).toBe(200);
  // One token was issued, so the sign-in did succeed at the backend and the page had something
  // real to drop.
  expect(backend.tokens).toHaveLength(1);
  // Gives the page a moment to react to the late answer; without it the checks below could pass
  // before a wrong reaction showed.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectNothingStored(page);
});

test('a 200 whose "data" lacks "token" stores the text null and opens the home page', async ({
  page,
  app,
  backend,
}) => {
  await openLogin(page, app.url, 'email');
  await fillEmailForm(page, DEWI.email, DEWI.password);
  backend.script('POST /login', {
    status: 200,
    body: { data: { user: { id: 1, name: 'Dewi Lestari', email: 'dewi@velunda.test' } } },
  });
  await loginButton(page).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Polled because the entries may be written after home appears. The missing token is stored as
  // the JSON text null, four letters, and not left out.
  await expect.poll(() => storedEntries(page)).toMatchObject({ user: DEWI_USER, token: 'null' });
});

/** A login that succeeds, by each kind: what is typed, the body sent, the user then stored. */
const successes: { kind: Kind; typed: Record<string, string>; body: string; user: string }[] = [
  {
    kind: 'email',
    typed: { 'email-field': DEWI.email, 'password-field': DEWI.password },
    body: '{"email":"dewi@velunda.test","password":"rahasia123"}',
    user: DEWI_USER,
  },
  {
    kind: 'voucher',
    typed: { 'voucher-field': 'VELUNDA-BUDI' },
    body: '{"voucher_code":"VELUNDA-BUDI"}',
    user: BUDI_USER,
  },
];

test.describe('a successful login', () => {
  for (const { kind, typed, body, user } of successes) {
    test(`by ${kind} stores the user and the token as JSON texts and opens the home page over the login choice`, async ({
      page,
      app,
      backend,
    }) => {
      await submitLogin(page, app.url, kind, typed);
      await expect(page.getByTestId('home-page')).toBeVisible();
      const [request] = requestsTo(backend, PATH[kind]);
      expect(request?.body.toString('utf8')).toBe(body);
      const token = backend.tokens[0]?.token ?? '';
      // Stops at once if the backend issued no token; otherwise the fallback would be compared
      // with the stored entry and the failure would be harder to read.
      expect(token).not.toBe('');
      // The token is stored as JSON text, so a token abc is expected as "abc" with its quotes.
      await expect
        .poll(() => storedEntries(page))
        .toMatchObject({ user, token: JSON.stringify(token) });
      // The login screen was replaced: the login choice lies directly underneath the home page.
      await expectLoginChoiceBeneathHome(page);
    });
  }

  test('shows busy in the label only, keeps the token sealed at rest and sends it for the playlist', async ({
    page,
    app,
    backend,
  }) => {
    await openLogin(page, app.url, 'email');
    await fillEmailForm(page, DEWI.email, DEWI.password);
    // Half a second keeps the form busy long enough for the label and the enabled button to be
    // observed.
    backend.script('POST /login', { delayMs: 500, once: true });
    await loginButton(page).click();
    // Busy shows only in the label; the button stays enabled.
    await expect(loginButton(page)).toHaveText('Loading...');
    await expect(loginButton(page)).toBeEnabled();
    await expect(page.getByTestId('home-page')).toBeVisible();
    const token = backend.tokens[0]?.token ?? '';
    // storedEntries gives the token in readable form, while persistedEntries below gives it as it
    // lies in storage. Waiting here matters: before the write, the searches for the token would
    // pass simply because there was nothing to find.
    await expect.poll(async () => (await storedEntries(page)).token).toBe(JSON.stringify(token));

    // At rest the token is found nowhere in the clear.
    const persisted = await persistedEntries(page);
    expect(persisted.token).toMatch(/^sealed:v1:/);
    const webStorage = await page.evaluate(() => [
      ...Object.entries(localStorage),
      ...Object.entries(sessionStorage),
    ]);
    for (const [key, value] of webStorage) {
      // Key and value are joined so that a token used as part of a key would be caught too.
      expect(`${key}=${value}`).not.toContain(token);
    }
    expect(await indexedDbDump(page)).not.toContain(token);

    // The home page's playlist request carries it.
    await expect
      .poll(() => requestsTo(backend, '/audio').map((audio) => audio.headers.authorization))
      .toEqual([`Bearer ${token}`]);
  });

  test('survives a reload: the app starts at home and still sends the stored token', async ({
    page,
    app,
    backend,
  }) => {
    await openLogin(page, app.url, 'email');
    await fillEmailForm(page, DEWI.email, DEWI.password);
    await loginButton(page).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    const token = backend.tokens[0]?.token ?? '';
    // The reload must not come before the sealed token is written, or the app would start again
    // without a sign-in.
    await expect.poll(async () => (await persistedEntries(page)).token).toMatch(/^sealed:v1:/);
    // An empty cached playlist makes the home page ask the backend again after the reload.
    await expect.poll(async () => (await persistedEntries(page)).cachedAudioList).toBeDefined();
    // The app's own playlist entry has to exist first, as the poll above ensures. If it were
    // written after this line, it would replace the empty list and the home page would have no
    // need to ask again.
    await setPersisted(page, 'cachedAudioList', '[]');
    // Drops the playlist request made before the reload, so the single Bearer entry expected below
    // can come only from the restarted app.
    backend.clearRequests();

    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // After the reload home is the only screen, with no login choice beneath it, unlike right
    // after a login.
    await expect(screens(page)).toHaveCount(1);
    await expect
      .poll(() => requestsTo(backend, '/audio').map((audio) => audio.headers.authorization))
      .toEqual([`Bearer ${token}`]);
  });
});

test('two quick failures show two bars, one after the other', async ({ page, app, backend }) => {
  // Lets the test skip the time a bar stays up instead of waiting for it.
  await page.clock.install();
  await openLogin(page, app.url, 'voucher');
  await field(page, 'voucher-field').fill('SALAH');
  // Two one-time answers are queued for the same route and used in the order they were added: the
  // first press gets this one, the second press the next.
  backend.script('POST /login-voucher', {
    status: 401,
    body: { message: 'Voucher sudah dipakai' },
    once: true,
  });
  // The delay makes the busy label visible on the second press. The label's return then shows that
  // the second refusal has arrived while the first bar is still up.
  backend.script('POST /login-voucher', {
    status: 401,
    body: { message: 'Voucher kedaluwarsa' },
    delayMs: 1000,
    once: true,
  });
  await loginButton(page).click();
  await expect(bars(page)).toHaveText(['Voucher sudah dipakai']);
  await loginButton(page).click();
  await expect(loginButton(page)).toHaveText('Loading...');
  await expect(loginButton(page)).toHaveText('Masuk');
  // The second bar waits for the first to go.
  await expect(bars(page)).toHaveText(['Voucher sudah dipakai']);
  // The first jump outlasts the first bar and lets the second in; the second bar's time starts
  // then, so it takes another 4 seconds to clear it.
  await page.clock.fastForward(4000);
  await expect(bars(page)).toHaveText(['Voucher kedaluwarsa']);
  await page.clock.fastForward(4000);
  await expect(bars(page)).toHaveCount(0);
  expect(requestsTo(backend, '/login-voucher')).toHaveLength(2);
});

test('a press while busy starts a second attempt with its own request', async ({
  page,
  app,
  backend,
}) => {
  await openLogin(page, app.url, 'email');
  await fillEmailForm(page, 'salah@velunda.test', 'x');
  // Used up by the first press, so the second is answered by the backend without the delay.
  backend.script('POST /login', { delayMs: 1000, once: true });
  await loginButton(page).click();
  await expect(loginButton(page)).toHaveText('Loading...');
  await loginButton(page).click();
  await expect.poll(() => requestsTo(backend, '/login').length).toBe(2);
  // Both attempts are refused, so first() keeps the check to one element however many bars the
  // page holds.
  await expect(bars(page).first()).toHaveText('Email atau password salah');
});

test.describe('an answer that arrives after the screen was closed', () => {
  // Differs from the time limit case: leaving the screen does not cancel the attempt, so a sign-in
  // that arrives in time is kept, but it no longer navigates.
  test('still stores a sign-in, but opens no home page', async ({ page, app, backend }) => {
    await openLogin(page, app.url, 'email');
    await fillEmailForm(page, DEWI.email, DEWI.password);
    backend.script('POST /login', { delayMs: 1000, once: true });
    const answer = loginAnswer(page, '/login');
    await loginButton(page).click();
    await expect(loginButton(page)).toHaveText('Loading...');
    await page.goBack();
    await expect(page.getByTestId('login-option')).toBeVisible();
    await answer;
    // The stored user shows that the app has processed the answer, so the absence of home
    // afterwards is a real result and not a check made too early.
    await expect.poll(async () => (await persistedEntries(page)).user).toBe(DEWI_USER);
    await expect(screens(page)).toHaveCount(1);
    await expect(page.getByTestId('home-page')).toHaveCount(0);
  });

  test('shows no message bar over the screen beneath', async ({ page, app, backend }) => {
    // Every bar's text, in the order the bars came.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The window holds the same array that the observer pushes to, so the test can read the
      // whole list at the end.
      Object.assign(window, { barsSeen: seen });
      // The observer runs on many changes while a bar stays in the document; remembering the
      // element keeps its text from being listed again.
      const counted = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
          // A bar still without text is skipped but not marked, so a later change that fills it in
          // gets it listed.
          if (counted.has(bar) || !bar.textContent) continue;
          counted.add(bar);
          seen.push(bar.textContent);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openLogin(page, app.url, 'voucher');
    // Back once the screen has come in, not while it is still on its way.
    await expect(page.locator('.screen-covered').getByTestId('login-option')).toHaveCount(1);
    await field(page, 'voucher-field').fill('SALAH');
    // A placeholder until the Promise constructor, which runs its function at once, puts the real
    // resolver here. By the time the answer is scripted, calling it releases the backend.
    let answerLate = () => {};
    const held = new Promise<void>((resolve) => {
      answerLate = resolve;
    });
    // The answer waits for the test's own signal and not for a delay, so it cannot arrive before
    // the screen has been closed.
    backend.script('POST /login-voucher', {
      status: 401,
      body: { message: 'Jawaban terlambat' },
      until: held,
      once: true,
    });
    const answer = loginAnswer(page, '/login-voucher');
    await loginButton(page).click();
    // Going back before the request was sent would test something else, so its arrival is awaited
    // first.
    await expect.poll(() => requestsTo(backend, '/login-voucher').length).toBe(1);
    await page.goBack();
    await expect(screens(page)).toHaveCount(1);
    answerLate();
    expect((await answer).status()).toBe(401);

    // A later attempt's bar comes first: bars show one at a time, so a late one would lead.
    await page.getByTestId('login-with-voucher').click();
    await field(page, 'voucher-field').fill('SALAH');
    await loginButton(page).click();
    // This attempt gets the backend's own refusal, since the scripted one was used up. Waiting for
    // its bar gives a late bar from the closed screen the chance to appear ahead of it.
    await expect(bars(page)).toHaveText(['Kode voucher tidak valid']);
    // The full history is compared, so a late bar that came and went between two checks would
    // still show up as an extra entry.
    expect(
      await page.evaluate(() => (window as unknown as { barsSeen: string[] }).barsSeen),
    ).toEqual(['Kode voucher tidak valid']);
  });
});

test.describe('the look', () => {
  for (const kind of ['email', 'voucher'] as const) {
    test(`of the ${kind} login screen`, async ({ page, app }) => {
      await openLogin(page, app.url, kind);
      // Positions are read once, so the screen's entry transition has to be over or x would be
      // caught midway.
      await settle(page);
      const content = page.getByTestId(kind === 'email' ? 'login-screen' : 'login-voucher');
      const look = await content.evaluate((screen) => {
        const box = (element: Element | null) => {
          // Copies the numbers into a plain object that can be returned to the test. A missing
          // element gives no box, and the comparison below then fails.
          const rect = element?.getBoundingClientRect();
          return rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
        };
        // The background is painted by an element inside the component's shadow root, which a
        // query on the screen itself does not reach.
        const layer = screen.shadowRoot?.querySelector('#background-content');
        const logo = screen.querySelector('.login-logo img');
        const subtitle = screen.querySelector('.login-subtitle');
        const style = (element: Element | null) => (element ? getComputedStyle(element) : null);
        return {
          background: layer ? getComputedStyle(layer).backgroundColor : '',
          logoBox: box(screen.querySelector('.login-logo')),
          logo: box(logo),
          logoFit: style(logo)?.objectFit,
          subtitle: {
            color: style(subtitle)?.color,
            fontSize: style(subtitle)?.fontSize,
            textAlign: style(subtitle)?.textAlign,
          },
          button: box(screen.querySelector('[data-testid="login-button"]')),
          fields: Array.from(screen.querySelectorAll('ion-input'), (input) => box(input)?.width),
        };
      });
      expect(look.background).toBe('rgb(255, 255, 255)');
      // A full-width box 120 high; the 400 px logo is scaled down into it, centred, never up.
      expect(look.logoBox).toMatchObject({ x: 24, width: 364, height: 120 });
      // The image element fills the whole box and object-fit scales the picture inside it, so both
      // boxes are equal even where the visible logo is smaller.
      expect(look.logo).toEqual(look.logoBox);
      expect(look.logoFit).toBe('scale-down');
      expect(look.subtitle).toEqual({
        color: 'rgb(119, 135, 149)',
        fontSize: '16px',
        textAlign: 'center',
      });
      expect(look.button).toMatchObject({ x: 24, width: 364, height: 52 });
      // One width per input, so this also fixes the number of fields: two for email, one for
      // voucher.
      expect(look.fields).toEqual(kind === 'email' ? [364, 364] : [364]);
      await page.screenshot({ path: `test-results/shots/login_${kind}.png` });
    });
  }

  test('of the validation errors and of a message bar', async ({ page, app }) => {
    await openLogin(page, app.url, 'email');
    await loginButton(page).click();
    await expect(page.getByText('Password harus diisi !')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/login_email_errors.png' });
    // The right address with a wrong password passes validation and is refused by the backend,
    // which brings up a bar without a script.
    await fillEmailForm(page, DEWI.email, 'salah');
    await loginButton(page).click();
    const bar = bars(page);
    await expect(bar).toHaveText(['Email atau password salah']);
    await settle(page);
    // Right and bottom are measured as distances from the window's edges, so 20, 20 and 40 are the
    // gaps around the bar and do not depend on the window's size.
    const look = await bar.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        background: style.backgroundColor,
        padding: style.padding,
        left: box.left,
        right: innerWidth - box.right,
        bottom: innerHeight - box.bottom,
      };
    });
    expect(look).toEqual({
      background: 'rgb(244, 67, 54)',
      padding: '12px',
      left: 20,
      right: 20,
      bottom: 40,
    });
    await page.screenshot({ path: 'test-results/shots/login_error_bar.png' });
  });
});
