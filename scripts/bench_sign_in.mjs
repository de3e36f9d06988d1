// Signs the demo customer in through the app, as a person would, so the page's context keeps a stored session.

/**
 * Opens `url` in `page`, signs in with `demo`'s e-mail and password, skips the biometric offer when it is made and
 * waits until the dashboard's balance card has loaded.
 */
export async function signInThroughApp(page, url, demo) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('textbox', { name: 'EMAIL' }).fill(demo.email);
  await page.locator('input[type="password"]').fill(demo.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const skip = page.getByText('Skip for now');
  const card = page.locator('[data-testid="balance-card"][data-state="loaded"]').first();
  await Promise.race([skip.waitFor({ timeout: 30_000 }), card.waitFor({ timeout: 30_000 })]);
  if (await skip.isVisible()) await skip.click();
  await card.waitFor({ timeout: 30_000 });
}
