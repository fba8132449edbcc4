/*
 * Checks that each fixed text of the app is shown under the right language. A walk through the
 * screens runs a callback that collects the page's texts, each with the language in force where it
 * stands. One map gathers these over the whole walk, and only at the end is it compared with the
 * two lists.
 */
import type { Page } from '@playwright/test';
import { walkScreens } from './accessibility_steps.ts';
import { expect, test } from './fixtures.ts';

// The app's own texts by language; anything else on screen (a name, a server's message) is data.
const INDONESIAN = [
  'Masuk Pakai Voucher',
  'Masuk Pakai Email',
  'Gunakan akun kamu',
  'Gunakan voucher yang kamu miliki',
  'untuk masuk ke aplikasi',
  'Masuk',
  'Email',
  'Masukan Password Anda',
  'Kode Voucher',
  'Email harus diisi !',
  'Password harus diisi !',
  'Voucher harus diisi !',
  'Hallo',
  'Keluar Aplikasi',
  'Cari audio',
  'Daftar Putar',
  'Daftar putar tidak tersedia',
  'Kecepatan putar',
  'Mundur 10 detik',
  'Maju 30 detik',
  'Timer tidur',
  '15 menit',
  '30 menit',
  '45 menit',
  '60 menit',
  'Sampai audio selesai',
  'Matikan timer',
  'Batal',
];
const ENGLISH = [
  'Velunda Audio',
  'Show password',
  'Refresh Data',
  'Velunda Audio Player',
  'Back',
  'Position',
  'Play',
  'Pause',
];

/** Every text of the page, in text nodes and naming attributes, with the language it is in. */
function textsWithLanguage(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => {
    // The nearest element with a lang attribute decides, the element itself included. With none up
    // to the root the language is an empty string, which matches neither list's expected value.
    const languageOf = (element: Element | null) =>
      element?.closest('[lang]')?.getAttribute('lang') ?? '';
    const found: [string, string][] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      // Trimmed, so indentation around a text does not stop it from matching its list entry; nodes
      // of whitespace alone are dropped.
      if (text) found.push([text, languageOf(node.parentElement)]);
    }
    for (const element of document.body.querySelectorAll('[aria-label], [placeholder], [alt]')) {
      for (const name of ['aria-label', 'placeholder', 'alt']) {
        const text = element.getAttribute(name);
        if (text) found.push([text, languageOf(element)]);
      }
    }
    return found;
  });
}

test('the Indonesian texts are marked lang="id" wherever shown, the English ones are in en-US', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(90_000);
  const seen = new Map<string, Set<string>>();
  await walkScreens(page, app.url, backend, async () => {
    for (const [text, language] of await textsWithLanguage(page)) {
      // A set per text, so one shown in both languages on different screens keeps both and fails
      // below.
      seen.set(text, (seen.get(text) ?? new Set()).add(language));
    }
  });
  // A text never met maps to an empty array, so the comparison also fails for a listed text that
  // no screen showed.
  const languagesOf = (texts: string[]) =>
    Object.fromEntries(texts.map((text) => [text, [...(seen.get(text) ?? [])]]));
  const all = (texts: string[], language: string) =>
    Object.fromEntries(texts.map((text) => [text, [language]]));
  expect(languagesOf(INDONESIAN)).toEqual(all(INDONESIAN, 'id'));
  expect(languagesOf(ENGLISH)).toEqual(all(ENGLISH, 'en-US'));
});
