/*
 * Takes pictures of the login choice and the email login screen, then of the password field before
 * and after its visibility button is pressed.
 */
import { expect, test } from './fixtures';

test('shots', async ({ page, app }) => {
  await page.goto(app.url);
  await expect(page.getByTestId('login-option')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/option.png' });
  await page.getByTestId('login-with-email').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shots/email.png' });
  // Filled before both pictures, so they show the same text and differ only in how it is drawn.
  await page.getByTestId('password-field').locator('input').fill('rahasia');
  await page.getByTestId('password-field').screenshot({ path: '/tmp/shots/pw_hidden.png', scale: 'device' });
  await page.getByTestId('password-visibility').click();
  await page.waitForTimeout(300);
  await page.getByTestId('password-field').screenshot({ path: '/tmp/shots/pw_shown.png' });
});
