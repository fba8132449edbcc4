/*
 * Drives the running app in a browser against a scripted backend and checks what people depend on
 * who use a keyboard, a screen reader, larger text or less motion. The screens are walked with axe
 * at two sizes, and a table of keys and expected focus is played through one session from start to
 * sign-out. The remaining tests each take one hazard: focus during a transition, focus rings,
 * reduced motion, a long list, page zoom and doubled text. Whatever the page must find on loading,
 * such as a seeded sign-in, scripted replies or init scripts, is set up before `page.goto`.
 */
import type { Page } from '@playwright/test';
import type { ScriptedServer } from '../server/scripted_server.ts';
import {
  axeFindings,
  blocking,
  cutOffTexts,
  type Finding,
  focused,
  hintsTooWide,
  outsideColumn,
  saveFindings,
  shoot,
  walkScreens,
} from './accessibility_steps.ts';
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, searchInput } from './home_steps.ts';
import { field, loginButton, settle } from './login_steps.ts';

// The size is part of the title because Playwright refuses two tests with the same title in one
// file.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`axe finds nothing critical or serious on any screen at ${viewport.width}x${viewport.height}`, async ({
    page,
    app,
    backend,
  }) => {
    // One test does the whole walk, with an axe run, a column check and a screenshot on each
    // screen, hence the longer limit.
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const found: Record<string, Finding[]> = {};
    const offColumn: Record<string, string[]> = {};
    // The walk calls back on each screen with its name, which is the key in both records; a name
    // used twice would overwrite the earlier result.
    await walkScreens(page, app.url, backend, async (name) => {
      found[name] = await axeFindings(page);
      offColumn[name] = await outsideColumn(page, 600);
      await shoot(page, name);
    });
    // Saved before the first assertion, so a failing run still leaves its findings behind.
    await saveFindings(`${viewport.width}x${viewport.height}`, found);
    const blocked = Object.fromEntries(
      Object.entries(found).map(([name, findings]) => [name, blocking(findings)]),
    );
    // Holds an empty list for each screen walked. Comparing whole records rather than one screen
    // at a time makes a single failure show all the screens with findings, not just the first.
    const none = Object.fromEntries(Object.keys(found).map((name) => [name, []]));
    expect(blocked).toEqual(none);
    // Buttons, fields, rows and bars stay in one centred column at most 600 wide.
    expect(offColumn).toEqual(none);
  });
}

/** A step of a keyboard path: the key pressed, what has the focus then, and what else holds. */
type Step = [
  key: string,
  focus: string,
  check?: (page: Page, backend: ScriptedServer) => Promise<void>,
];

/**
 * Counts by path alone, over everything the backend has received so far in the test, so the steps
 * below compare against a running total and not against their own requests.
 */
const loginRequests = (backend: ScriptedServer) =>
  backend.requests.filter((request) => request.path === '/login').length;

/**
 * One listener's way through the app by keyboard alone: the Tab order on each screen, Enter in
 * the last field submitting through the same validation, and where the focus lands after every
 * change of screen ("back" is the system back action).
 */
const keyboardPath: Step[] = [
  ['start', 'heading "Velunda Audio"'],
  ['Tab', 'login-with-voucher'],
  ['Tab', 'login-with-email'],
  [
    'Enter',
    'heading "Gunakan akun kamu untuk masuk ke aplikasi"',
    async (page) => {
      // Password managers and autofill know the fields; the keyboards stay the plain text ones.
      const fields = page.getByTestId('login-screen').locator('input');
      // The pairs are in document order, email before password. An empty `inputMode` means that
      // the field sets none.
      expect(
        await fields.evaluateAll((inputs: HTMLInputElement[]) =>
          inputs.map((input) => [input.getAttribute('autocomplete'), input.type, input.inputMode]),
        ),
      ).toEqual([
        ['username', 'text', ''],
        ['current-password', 'password', ''],
      ]);
    },
  ],
  ['Tab', 'email-field'],
  ['Tab', 'password-field'],
  ['Tab', 'password-visibility'],
  ['Tab', 'login-button'],
  ['Shift+Tab', 'password-visibility'],
  [
    'Enter',
    'password-visibility',
    async (page) => {
      // Finding the button by its accessible name checks the name too: it has to change from "Show
      // password" to "Hide password" along with the pressed state.
      const eye = page.getByRole('button', { name: 'Hide password' });
      await expect(eye).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('password-field').locator('input')).toHaveAttribute(
        'type',
        'text',
      );
    },
  ],
  [
    'Enter',
    'password-visibility',
    async (page) => {
      // The second Enter undoes the first, so the password is hidden again before anything is
      // typed into it.
      const eye = page.getByRole('button', { name: 'Show password' });
      await expect(eye).toHaveAttribute('aria-pressed', 'false');
    },
  ],
  ['Shift+Tab', 'password-field'],
  [
    'Enter',
    'password-field',
    async (page, backend) => {
      // Waiting for both messages first proves that the validation has run; a count of 0 read
      // straight after the key could merely be too early.
      await expect(page.getByText('Email harus diisi !')).toBeVisible();
      await expect(page.getByText('Password harus diisi !')).toBeVisible();
      expect(loginRequests(backend)).toBe(0);
    },
  ],
  ['Shift+Tab', 'email-field'],
  ['type dewi@velunda.test', 'email-field'],
  [
    'Enter',
    'email-field',
    async (page, backend) => {
      // Only the last field submits.
      await expect(page.getByText('Email harus diisi !')).toBeVisible();
      // The email is filled in by now, so the message still on show is left from the earlier
      // Enter. That is the real evidence: a submit would have validated again, while the count
      // would stay 0 anyway because the password is still empty.
      expect(loginRequests(backend)).toBe(0);
    },
  ],
  ['Tab', 'password-field'],
  ['type salah', 'password-field'],
  [
    'Enter',
    'password-field',
    async (page, backend) => {
      // The refusal is announced at once, and the focus stays where the listener typed.
      await expect(page.getByRole('alert')).toHaveText('Email atau password salah');
      // The refusal goes out through the alert alone; text in the status region as well would have
      // it read out twice.
      await expect(page.getByRole('status')).toHaveText('');
      // The running total goes from 0 to 1: the two earlier Enters sent nothing, and this one sent
      // a single request.
      expect(loginRequests(backend)).toBe(1);
    },
  ],
  ['back', 'login-with-email'],
  ['Shift+Tab', 'login-with-voucher'],
  ['Enter', 'heading "Gunakan voucher yang kamu miliki untuk masuk ke aplikasi"'],
  ['Tab', 'voucher-field'],
  ['Tab', 'login-button'],
  ['Shift+Tab', 'voucher-field'],
  ['type VELUNDA-DEWI', 'voucher-field'],
  [
    'Enter',
    'heading "Daftar Putar"',
    async (page) => {
      // The steps that follow Tab into the rows, so the playlist has to be drawn before the next
      // key is pressed.
      await expect(page.getByTestId('audio-row').first()).toBeVisible();
    },
  ],
  ['Tab', 'save-all'],
  ['Tab', 'audio-row "Lagu Pagi"'],
  ['Tab', 'audio-row "Hujan di Bandung"'],
  ['Enter', 'heading "Velunda Audio Player"'],
  ['Tab', 'sleep-timer-button'],
  ['Tab', 'speed-button'],
  ['Tab', 'audio-slider'],
  ['Tab', 'skip-back-button'],
  ['Tab', 'play-button'],
  ['Tab', 'pause-button'],
  ['Tab', 'skip-forward-button'],
  ['Shift+Tab', 'pause-button'],
  ['Shift+Tab', 'play-button'],
  ['Shift+Tab', 'skip-back-button'],
  ['Shift+Tab', 'audio-slider'],
  ['Shift+Tab', 'speed-button'],
  ['Shift+Tab', 'sleep-timer-button'],
  // The timer's choices take the focus (the page under them is inert) and give it back.
  ['Enter', 'sleep-timer-menu'],
  ['Tab', 'sleep-timer-menu'],
  ['Escape', 'sleep-timer-button'],
  ['Shift+Tab', 'player-back'],
  ['Enter', 'audio-row "Hujan di Bandung"'],
  ['Tab', 'audio-row "senja"'],
  ['Enter', 'heading "Velunda Audio Player"'],
  ['back', 'audio-row "senja"'],
  ['Shift+Tab', 'audio-row "Hujan di Bandung"'],
  ['Shift+Tab', 'audio-row "Lagu Pagi"'],
  ['Shift+Tab', 'save-all'],
  ['Shift+Tab', 'search-field'],
  ['Shift+Tab', 'logout'],
  ['Enter', 'heading "Velunda Audio"'],
];

// All steps share one page, each starting from the focus the one before it left. A step added or
// removed in the table therefore shifts what the later keys reach.
test('the keyboard alone reaches everything, in order, and the focus follows each screen', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(60_000);
  // No copy is made on the way, so the player's buttons stay as they are.
  for (const item of dewi(backend).playlist) {
    backend.mediaFault(backend.mediaUrl(item), 404, { downloadOnly: true });
  }
  await page.goto(app.url);
  for (const [key, focus, check] of keyboardPath) {
    // 'start' presses nothing and only checks the focus after loading. 'type salah' types "salah",
    // 'back' goes back in the history, and anything else is handed to Playwright as a key name,
    // such as 'Shift+Tab'.
    if (key === 'back') await page.goBack();
    else if (key.startsWith('type ')) await page.keyboard.type(key.slice('type '.length));
    else if (key !== 'start') await page.keyboard.press(key);
    // Polled because the focus may move only after a screen change has finished. The step's own
    // check waits for this, and the message names the key that went wrong.
    await expect.poll(() => focused(page), { message: `after ${key}` }).toBe(focus);
    await check?.(page, backend);
  }
});

test('a field focused while its screen slides in keeps the focus and every key, with the CPU slowed', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await expect(page.getByTestId('login-with-email')).toBeVisible();
  // The splash leaves once its own transition has ended.
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  // The slowing and the freeze come only after the splash has gone: with animations at rate 0 its
  // transition would never end and it would stay.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  // The page's animations stand still until let go: the listener acts in mid-transition.
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await page.getByTestId('login-with-email').click();
  // The address is typed in two parts, "rina@" while the slide is frozen and "example.com" after
  // it, so a key lost in either phase shows in the final value.
  await field(page, 'email-field').focus();
  await page.keyboard.type('rina@');
  // No screen is covered yet, which proves that the typing above really fell within the
  // transition.
  await expect(page.locator('.screen-covered')).toHaveCount(0);

  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  // The choice is covered once the transition has ended, in the same task as the focus decision.
  await expect(page.locator('.screen-covered').getByTestId('login-option')).toHaveCount(1);
  // The field is not focused again here: these keys land wherever the focus is, so a screen change
  // that took it away would leave the value at "rina@".
  await page.keyboard.type('example.com');
  await expect(field(page, 'email-field')).toHaveValue('rina@example.com');
  expect(await focused(page)).toBe('email-field');
});

test('keyboard focus rings the orange buttons and the sign-out text', async ({
  page,
  app,
  backend,
}) => {
  await seedSignedIn(page, backend, dewi(backend));
  await page.goto(app.url);
  await expect(page.getByTestId('audio-row').first()).toBeVisible();
  const ring = (testId: string) =>
    page.getByTestId(testId).evaluate((element) => {
      // Where a component draws its button inside a shadow root, the outline is on that inner
      // element and the host shows none. A plain element has no shadow root and is measured
      // itself.
      const drawn = element.shadowRoot?.querySelector('.button-native') ?? element;
      const style = getComputedStyle(drawn);
      return `${style.outlineStyle} ${style.outlineWidth}`;
    });
  // The click sets the place from which Tab moves on. The focus itself has to come from a key,
  // since browsers show `:focus-visible` styles on buttons for keyboard focus and not for a mouse
  // click.
  await page.getByTestId('greeting-name').click();
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('logout');
  expect(await ring('logout')).toBe('solid 2px');
  await shoot(page, 'focus-ring-logout');
  // The sign-out is text, so its touch height is checked as well: at least 48 px. An element that
  // is not drawn has no box, and the undefined height fails too.
  const box = await page.getByTestId('logout').boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);

  // The search text matches none of the titles, and the refresh button is then the next Tab stop
  // after the field.
  await searchInput(page).fill('tidak ada');
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('refresh-data');
  expect(await ring('refresh-data')).toBe('solid 3px');
  await shoot(page, 'focus-ring-refresh');
});

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`with ${reducedMotion} motion asked for, the page change and the placeholders ${reducedMotion === 'reduce' ? 'stand still' : 'move'}`, async ({
    page,
    app,
    backend,
  }) => {
    // Set before the page opens, so the app starts with the preference already in force.
    await page.emulateMedia({ reducedMotion });
    await page.addInitScript(() => {
      // Counts each call to `animate` and then passes it on, so the animations still run as usual.
      // The init script runs before the page's own scripts, so calls made during start-up are
      // counted too.
      const animate = Element.prototype.animate;
      Object.assign(window, { animations: 0 });
      // A `function` rather than an arrow, because `this` has to be the element being animated.
      Element.prototype.animate = function (this: Element, ...args) {
        (window as unknown as { animations: number }).animations += 1;
        return animate.apply(this, args);
      };
    });
    await seedSignedIn(page, backend, dewi(backend));
    // Holds the first playlist reply back for 3 s, so that the placeholders stay up while they are
    // measured; `once` leaves later requests alone.
    backend.script('GET /audio', { delayMs: 3000, once: true });
    await page.goto(app.url);
    await expect(page.getByTestId('playlist-loading')).toBeVisible();
    const shimmer = await page
      .getByTestId('shimmer')
      .first()
      .evaluate((element) => {
        const style = getComputedStyle(element);
        return { sweep: style.animationName, band: style.backgroundImage !== 'none' };
      });
    // Read while the list is still loading, so the number covers the way from the start to the
    // playlist page.
    const transitions = await page.evaluate(
      () => (window as unknown as { animations: number }).animations,
    );
    if (reducedMotion === 'reduce') {
      // With less motion the moving band is gone altogether, not just halted: no animation name
      // and no background image.
      expect(shimmer).toEqual({ sweep: 'none', band: false });
      expect(transitions).toBe(0);
    } else {
      expect(shimmer).toEqual({ sweep: 'shimmer-sweep', band: true });
      expect(transitions).toBeGreaterThan(0);
    }
    await expect(page.getByTestId('playlist').locator('section')).toHaveAttribute(
      'aria-busy',
      'true',
    );
    // The longer wait has to outlast the 3 s for which the reply is held back.
    await expect(page.getByTestId('audio-row').first()).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('playlist').locator('section')).toHaveAttribute(
      'aria-busy',
      'false',
    );
  });
}

test('the playlist is a list a screen reader can count, though only some rows are made', async ({
  page,
  app,
  backend,
}) => {
  const who = dewi(backend);
  // Ids and names count from 1, so the row at index 3 is "Lagu 4". All 200 share one media
  // address, as nothing is played here.
  const items = Array.from({ length: 200 }, (_, index) => ({
    id: index + 1,
    name: `Lagu ${index + 1}`,
    source: backend.mediaUrl(1),
  }));
  backend.setPlaylist(who.email, items);
  await seedSignedIn(page, backend, who);
  await page.goto(app.url);
  const list = page.getByRole('list');
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-posinset', '1');
  // `count` does not wait, so it comes after the check on the first row; before that it could read
  // 0 and pass for the wrong reason.
  const made = await list.getByRole('listitem').count();
  expect(made).toBeLessThan(items.length);
  // With fewer than 200 rows in the page, a screen reader cannot count them itself: `aria-setsize`
  // carries the full length, and `aria-posinset` the place counted from 1.
  await expect(list.getByRole('listitem').nth(3)).toHaveAttribute('aria-setsize', '200');
  await expect(list.getByRole('listitem').nth(3)).toHaveAttribute('aria-posinset', '4');
  await expect(list.getByRole('listitem').nth(3).getByRole('button')).toHaveText('Lagu 4');
  await expect(page.getByRole('region', { name: 'Daftar Putar' })).toBeVisible();
});

test('the page may be zoomed, and its icon is shipped', async ({ page, app }) => {
  // Listening starts before the page opens, and the list is read last, so it covers the first load
  // as well as the icon requests below.
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.goto(app.url);
  await expect(page.getByTestId('login-option')).toBeVisible();
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Turns down `user-scalable=no` and `user-scalable=0`, with or without spaces, and any
  // `maximum-scale` whatever its value.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  // The fetch gives the status and type, while `decode` proves that the bytes are an image and
  // rejects if they are not. Only the path is returned, so the server's address does not matter.
  const icon = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) return null;
    const response = await fetch(link.href);
    const image = new Image();
    image.src = link.href;
    await image.decode();
    return {
      path: new URL(link.href).pathname,
      status: response.status,
      type: response.headers.get('content-type'),
      drawn: image.naturalWidth > 0,
    };
  });
  expect(icon).toEqual({ path: '/favicon.ico', status: 200, type: 'image/x-icon', drawn: true });
  expect(missing).toEqual([]);
});

test.describe('at 200% text zoom', () => {
  // Text zoom as a phone applies it: every text twice its size, the layout reflowing around it.
  test.use({ isMobile: true, hasTouch: true });

  // On a phone the password hint is wider than its field at this size: it ends in an ellipsis,
  // and the field's name keeps the whole hint for screen readers.
  for (const { viewport, tooWide } of [
    { viewport: { width: 412, height: 915 }, tooWide: ['Masukan Password Anda'] },
    { viewport: { width: 1280, height: 800 }, tooWide: [] },
  ]) {
    test(`nothing is cut off on the login screens and the home page at ${viewport.width}x${viewport.height}`, async ({
      page,
      app,
    }) => {
      await page.setViewportSize(viewport);
      await page.addInitScript(() => {
        // An init script runs before the document has a head, so the style waits until the page is
        // parsed. `!important` lets it win over a normal rule of the app.
        document.addEventListener('DOMContentLoaded', () => {
          const zoom = document.createElement('style');
          zoom.textContent =
            'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
          document.head.append(zoom);
        });
      });
      // Gathered over all four checks and compared once at the end, in order and with repeats: a
      // hint too wide on two screens would be listed twice.
      const hints: string[] = [];
      const check = async (name: string) => {
        // Texts are measured only once the page has settled, since a moving screen could give
        // passing sizes.
        await settle(page);
        await shoot(page, `zoom200-${name}`);
        expect(await cutOffTexts(page), name).toEqual([]);
        hints.push(...(await hintsTooWide(page)));
      };
      await page.goto(app.url);
      await expect(page.getByTestId('login-option')).toBeVisible();
      // The zoom is in force: the button label of size 20 is drawn at 40.
      await expect(page.getByTestId('login-with-email')).toHaveCSS('font-size', '40px');
      await check('login-choice');

      await page.getByTestId('login-with-email').click();
      // Submitting the empty form brings up the error messages, so they are measured at double
      // size too.
      await loginButton(page).click();
      await expect(page.getByText('Password harus diisi !')).toBeVisible();
      await check('email-login');
      await expect(page.getByRole('textbox', { name: 'Masukan Password Anda' })).toBeVisible();
      // Back to the login choice, where the voucher button is.
      await page.goBack();

      await page.getByTestId('login-with-voucher').click();
      await loginButton(page).click();
      await expect(page.getByText('Voucher harus diisi !')).toBeVisible();
      await check('voucher-login');

      await field(page, 'voucher-field').fill('VELUNDA-DEWI');
      await loginButton(page).click();
      // Asks for more than being visible: with all texts doubled, the first row must still be on
      // the screen without scrolling.
      await expect(page.getByTestId('audio-row').first()).toBeInViewport();
      await check('home');
      expect(hints).toEqual(tooWide);
    });
  }
});
