/*
 * Reads the device token the app stored, sends a push to it with the admin command and expects an
 * alert with its title and body.
 */
import { openApp, readStored, skipIntro } from '../support/app';
import { admin } from '../support/server';
import { expect, test } from '../support/test';

test('a push message for this device shows its alert while the app runs', async ({
  page,
  saveScreenshot,
}) => {
  await skipIntro(page);
  await openApp(page);
  // The token appears some time after start; reading it too early would turn undefined into the
  // text "undefined" as the target.
  await expect.poll(() => readStored(page, 'pushDeviceToken')).toEqual(expect.any(String));
  const token = String(await readStored(page, 'pushDeviceToken'));

  await admin(['push', '--token', token, '--title', 'Doors open', '--body', 'See you at 8 pm']);
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Doors open')).toBeVisible();
  await expect(alert.getByText('See you at 8 pm')).toBeVisible();
  await saveScreenshot('push-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
});
