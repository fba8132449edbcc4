import { mkdir, writeFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { ScriptedServer } from '../server/scripted_server.ts';
import { expect } from './fixtures.ts';
import { dewi, rows, searchInput } from './home_steps.ts';
import { bars, field, loginButton, settle } from './login_steps.ts';

/** One axe rule that failed on a screen, with how many elements it found. */
export interface Finding {
  id: string;
  impact: string;
  nodes: number;
  targets: string[];
}

// The palette's white on orange is a choice of the look, not a fault to fix here.
const ACCEPTED_RULES = ['color-contrast'];

/** Runs axe on the page as it stands and returns every violation. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.length,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/** The findings that block: critical or serious, other than the accepted ones. */
export const blocking = (findings: Finding[]) =>
  findings.filter(
    (finding) =>
      (finding.impact === 'critical' || finding.impact === 'serious') &&
      !ACCEPTED_RULES.includes(finding.id),
  );

/**
 * The boxes of the top screen's controls and message bar that leave the centred content column:
 * wider than it, or off centre. Empty when everything sits in the column.
 */
export async function outsideColumn(page: Page, maxWidth: number): Promise<string[]> {
  return page.evaluate((max) => {
    const top = [...document.querySelectorAll('[data-testid="screen"]')].at(-1);
    if (!top) return ['no screen'];
    const controls = top.querySelectorAll(
      'ion-content ion-button:not([fill="clear"]), ion-input, ion-range, .greeting, .audio-row, .player-buttons',
    );
    const boxes = [...controls, ...document.querySelectorAll('.message-bar')];
    return boxes.flatMap((element) => {
      const box = element.getBoundingClientRect();
      const offCentre = Math.abs(box.left + box.right - window.innerWidth) > 1;
      return box.width > max + 0.5 || offCentre
        ? [`${element.className || element.tagName}: ${box.left}..${box.right}`]
        : [];
    });
  }, maxWidth);
}

export async function shoot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.screenshot({
    path: `test-results/shots/a11y-${name}-${size?.width}x${size?.height}.png`,
  });
}

export async function saveFindings(file: string, findings: Record<string, Finding[]>) {
  await mkdir('test-results/axe', { recursive: true });
  await writeFile(`test-results/axe/${file}.json`, `${JSON.stringify(findings, null, 2)}\n`);
}

/**
 * Walks every screen as a listener would and calls `visit` on each once it has come to rest:
 * the login choice, both login screens with their validation errors and a refusal, the home
 * page loading, filled and empty, and the player with its sleep timer set and its choices open.
 */
export async function walkScreens(
  page: Page,
  url: string,
  backend: ScriptedServer,
  visit: (name: string) => Promise<void>,
): Promise<void> {
  const who = dewi(backend);
  const atRest = async (name: string) => {
    await settle(page);
    await visit(name);
  };

  await page.goto(url);
  await expect(page.getByTestId('login-option')).toBeVisible();
  await atRest('login-choice');

  await page.getByTestId('login-with-email').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await loginButton(page).click();
  await expect(page.getByText('Password harus diisi !')).toBeVisible();
  await atRest('email-login-errors');
  await field(page, 'email-field').fill(who.email);
  await field(page, 'password-field').fill('salah');
  await loginButton(page).click();
  await expect(bars(page)).toBeVisible();
  await atRest('email-login-refused');
  await page.goBack();

  await expect(page.getByTestId('login-option')).toBeVisible();
  await page.getByTestId('login-with-voucher').click();
  await expect(page.getByTestId('login-voucher')).toBeVisible();
  await loginButton(page).click();
  await expect(page.getByText('Voucher harus diisi !')).toBeVisible();
  await atRest('voucher-login-errors');
  // The earlier bar has to go first: bars are shown one at a time.
  await expect(bars(page)).toHaveCount(0, { timeout: 10_000 });
  await field(page, 'voucher-field').fill('BUKAN-VOUCHER');
  await loginButton(page).click();
  await expect(bars(page)).toBeVisible();
  await atRest('voucher-login-refused');

  backend.script('GET /audio', { delayMs: 3000, once: true });
  await field(page, 'voucher-field').fill('VELUNDA-DEWI');
  await loginButton(page).click();
  await expect(page.getByTestId('playlist-loading')).toBeVisible();
  await expect(page.getByTestId('login-voucher')).toHaveCount(0);
  await atRest('home-loading');

  await expect(rows(page).first()).toBeVisible({ timeout: 10_000 });
  await atRest('home-filled');

  await rows(page).first().click();
  await expect(page.getByTestId('audio-player')).toBeVisible();
  await atRest('player');
  // The sleep timer set, and its choices open over the player.
  await page.getByTestId('sleep-timer-button').click();
  await page
    .getByRole('dialog', { name: 'Timer tidur' })
    .getByRole('button', { name: '15 menit' })
    .click();
  await expect(page.getByTestId('sleep-timer-left')).toHaveText(/^Berhenti dalam /);
  await atRest('player-timer-set');
  await page.getByTestId('sleep-timer-button').click();
  await expect(page.getByRole('dialog', { name: 'Timer tidur' })).toBeVisible();
  await atRest('player-timer-choices');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Timer tidur' })).toBeHidden();
  await page.getByTestId('player-back').click();
  await expect(page.getByTestId('audio-player')).toHaveCount(0);

  await searchInput(page).fill('tidak ada lagu seperti ini');
  await expect(page.getByTestId('empty-playlist')).toBeVisible();
  await atRest('home-empty');
}

/**
 * What has the keyboard focus, named for a table of paths: `heading "<text>"` for a screen's
 * heading, else the test id of the nearest element that has one (a row with its text).
 */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'nothing';
    if (active.hasAttribute('data-screen-heading')) {
      const lines = [...active.childNodes].map((node) => node.textContent);
      const words = lines.join(' ').replace(/\s+/g, ' ').trim();
      return `heading "${words || active.querySelector('img')?.alt}"`;
    }
    for (let node: Node | null = active; node; ) {
      if (node instanceof Element && node.hasAttribute('data-testid')) {
        const id = node.getAttribute('data-testid');
        return id === 'audio-row' ? `${id} "${node.textContent}"` : `${id}`;
      }
      node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    }
    return active.tagName.toLowerCase();
  });
}

/**
 * Text of the top screen that does not show whole: clipped by a box it sits in, or off the screen
 * where nothing scrolls it into view. Empty when everything can be read.
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-testid="screen"]')].at(-1);
    if (!top) return ['no screen'];
    const parentOf = (node: Node): Node | null =>
      (node instanceof Element || node instanceof Text ? node.assignedSlot : null) ??
      (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
    const cut: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const words = text.textContent?.trim();
      if (!words) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      let scrolls = false;
      const within = (outer: DOMRect, vertical: boolean) =>
        box.left >= outer.left - 1 &&
        box.right <= outer.right + 1 &&
        (!vertical || (box.top >= outer.top - 1 && box.bottom <= outer.bottom + 1));
      let clipped = box.left < -1 || box.right > window.innerWidth + 1;
      for (let node = parentOf(text); node && !clipped; node = parentOf(node)) {
        if (!(node instanceof Element)) continue;
        const style = getComputedStyle(node);
        if (/auto|scroll/.test(style.overflowY)) scrolls = true;
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          // Inside something that scrolls, text below the fold can still be scrolled to.
          clipped = !within(node.getBoundingClientRect(), !scrolls);
        }
      }
      if (!scrolls && (box.top < -1 || box.bottom > window.innerHeight + 1)) clipped = true;
      if (clipped) cut.push(words);
    }
    for (const control of top.querySelectorAll('ion-button, ion-input, button')) {
      const box = control.getBoundingClientRect();
      if (box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1)) {
        cut.push(control.getAttribute('data-testid') ?? control.tagName);
      }
    }
    return cut;
  });
}

/** The hints of the top screen's empty fields that are too wide to show whole. */
export async function hintsTooWide(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-testid="screen"]')].at(-1);
    const context = document.createElement('canvas').getContext('2d');
    if (!top || !context) return ['no screen'];
    return [...top.querySelectorAll('input')].flatMap((input) => {
      if (input.value !== '' || input.placeholder === '') return [];
      const style = getComputedStyle(input, '::placeholder');
      context.font = `${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return context.measureText(input.placeholder).width > room + 1 ? [input.placeholder] : [];
    });
  });
}
