/*
 * Measures how shared pieces of the screens are drawn (outlined field, primary button, placeholder
 * row) and checks that the toolkit's elements are registered. The figures come from computed
 * styles and bounding boxes in the running page, so colours are compared as rgb() text and lengths
 * in pixels. The login tests call `settle` before measuring, and the others seed a signed-in
 * listener before the app loads.
 */
import type { Locator, Page } from '@playwright/test';
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi } from './home_steps.ts';
import { openLogin, settle } from './login_steps.ts';

/** The drawn outline of an outlined field: its corner radius, line width and colour. */
const outline = (field: Locator) =>
  field.evaluate((element) => {
    // The corner and line are read from the outline's start piece, not from the field's host
    // element.
    const start = element.querySelector('.input-outline-start');
    if (!start) throw new Error('no outline');
    const style = getComputedStyle(start);
    return {
      radius: style.borderTopLeftRadius,
      width: style.borderTopWidth,
      color: style.borderTopColor,
    };
  });

test('an outlined field: radius 12, line 1, grey without the focus and primary with it', async ({
  page,
  app,
}) => {
  await openLogin(page, app.url, 'email');
  await settle(page);
  const email = page.getByTestId('email-field');
  expect(await outline(email)).toEqual({
    radius: '12px',
    width: '1px',
    color: 'rgb(119, 135, 149)',
  });
  await email.locator('input').focus();
  await expect
    .poll(() => outline(email))
    .toEqual({
      radius: '12px',
      width: '1px',
      color: 'rgb(228, 120, 48)',
    });
});

test('the primary button: full width, 52 high, radius 12, white label of size 20', async ({
  page,
  app,
}) => {
  await openLogin(page, app.url, 'voucher');
  await settle(page);
  const button = page.getByTestId('login-button');
  const look = await button.evaluate((element) => {
    // The toolkit draws the button inside its shadow root, so radius and colours are read there;
    // the host stands in when there is no such part.
    const inner = element.shadowRoot?.querySelector('.button-native');
    const style = getComputedStyle(inner ?? element);
    const parent = element.parentElement;
    if (!parent) throw new Error('no form');
    const padding = getComputedStyle(parent);
    // `clientWidth` includes the padding, so both sides are taken off to get the room the button
    // can fill: a parent 400 wide with 16 on each side leaves 368.
    const form =
      parent.clientWidth - parseFloat(padding.paddingLeft) - parseFloat(padding.paddingRight);
    return {
      height: element.getBoundingClientRect().height,
      fullWidth: element.getBoundingClientRect().width === form,
      radius: style.borderTopLeftRadius,
      background: style.backgroundColor,
      color: style.color,
      fontSize: getComputedStyle(element).fontSize,
    };
  });
  expect(look).toEqual({
    height: 52,
    fullWidth: true,
    radius: '12px',
    background: 'rgb(228, 120, 48)',
    color: 'rgb(255, 255, 255)',
    fontSize: '20px',
  });
});

for (const width of [320, 800]) {
  test(`a placeholder row is 42 high, radius 8, and spans its width at a ${width} wide screen`, async ({
    page,
    app,
    backend,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await seedSignedIn(page, backend, dewi(backend));
    // A 5 s answer keeps the placeholder rows on screen while they are measured.
    backend.script('GET /audio', { delayMs: 5000 });
    await page.goto(app.url);
    const row = page.getByTestId('shimmer').first();
    await expect(row).toBeVisible();
    // Measured where the home page comes to rest: only the rows' endless shimmer still runs.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((animation) => animation.effect?.getTiming().iterations === Infinity),
    );
    // All figures are read in one call, so they describe the same moment.
    const look = await row.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      spans: element.getBoundingClientRect().width === element.parentElement?.clientWidth,
      radius: getComputedStyle(element).borderTopLeftRadius,
      animation: getComputedStyle(element).animationDuration,
    }));
    expect(look).toEqual({ height: 42, spans: true, radius: '8px', animation: '2s' });
  });
}

/** Toolkit tags in the document and in every shadow root that no custom element answers to. */
const undefinedToolkitTags = (page: Page) =>
  page.evaluate(() => {
    const missing = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        // `customElements.get` gives undefined for a tag nobody registered; the set keeps a tag
        // once however often it occurs.
        if (tag.startsWith('ion-') && !customElements.get(tag)) missing.add(tag);
        // `querySelectorAll` stops at shadow boundaries, so each open shadow root is walked in
        // turn, nested ones included.
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    // Spread into an array because a Set would not come back from the page as a list.
    return [...missing];
  });

// The build leaves out the toolkit's components that no screen names; what the named ones draw
// inside themselves must still be registered.
test('every toolkit element on every screen is a registered component', async ({
  page,
  app,
  backend,
}) => {
  await openLogin(page, app.url, 'email');
  expect(await undefinedToolkitTags(page)).toEqual([]);
  // The tags are collected again after the press, since it can bring in elements that were not
  // there before.
  await page.getByTestId('login-button').click();
  expect(await undefinedToolkitTags(page)).toEqual([]);

  await page.context().clearCookies();
  // A fresh page lets the signed-in state be seeded before the app first loads in it.
  const signedIn = await page.context().newPage();
  await seedSignedIn(signedIn, backend, dewi(backend));
  await signedIn.goto(app.url);
  await signedIn.getByTestId('audio-row').first().click();
  await signedIn.getByTestId('play-button').click();
  await expect(signedIn.getByTestId('audio-player')).toBeVisible();
  expect(await undefinedToolkitTags(signedIn)).toEqual([]);
});
