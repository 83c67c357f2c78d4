/*
 * Checks the operators' console in a browser: who gets in, how an event is created, refused,
 * corrected and edited, whether the layout fits a narrow screen, and that signing out closes the
 * pages again. Apart from the first test, each makes its own operator, so none depends on
 * another's account or on the order of the tests. The long event test is one chain: every step
 * works on the form state or the saved event the step before left behind.
 */
import { randomUUID } from 'node:crypto';

import { expect, test } from '../support/test';
import { LAPTOP, fillEvent, ticketTypeRow } from './support/console-pages';
import { createOperator, signInToConsole } from './support/operators';
import { totpCode } from './support/totp';

test.use({ viewport: LAPTOP });

test.describe("the operators' console: sign-in and events", () => {
  test('a page of the console sends a visitor without a session to the sign-in', async ({
    page,
  }) => {
    await page.goto('/console/events');
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    await expect(page.getByRole('heading', { name: 'Venuro console' })).toBeVisible();
  });

  // Exactly one part is wrong in each entry, so a refusal can be put down to that part alone.
  const WRONG_SIGN_INS = [
    { wrong: 'password', password: false, code: true },
    { wrong: 'code', password: true, code: false },
  ] as const;
  // The loop runs while the tests are being collected and registers one separate test per entry.
  for (const entry of WRONG_SIGN_INS) {
    test(`a wrong ${entry.wrong} is refused without saying which was wrong`, async ({ page }) => {
      const operator = await createOperator();
      await page.goto('/console/sign-in');
      await page.getByLabel('E-mail').fill(operator.email);
      await page
        .getByLabel('Password')
        .fill(entry.password ? operator.password : 'not-the-password-at-all');
      await page.getByRole('button', { name: 'Next' }).click();
      const right = totpCode(operator.secret);
      // Any six-digit code but the right one: 123456 gives 123457, and 999999 wraps to 0, which is
      // padded to 000000. The padding also restores leading zeros that Number drops.
      const other = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
      await page.getByLabel('Code').fill(entry.code ? right : other);
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Both entries expect this same text; wording that differed by case would tell a visitor
      // which part was right.
      await expect(page.getByRole('alert')).toHaveText(
        'The e-mail, password or code is not right.',
      );
      await expect(page).toHaveURL(/\/console\/sign-in$/);
    });
  }

  test('an operator creates an event, is told each fault beside its field, and edits it', async ({
    page,
  }) => {
    const operator = await createOperator();
    await signInToConsole(page, operator);
    // The random part keeps the title apart from events of other runs, so the row looked up at the
    // end is this one. It is hexadecimal, so it needs no escaping in that pattern.
    const title = `Reef Night ${randomUUID().slice(0, 6)}`;

    await page.getByRole('button', { name: 'New event' }).click();
    await fillEvent(page, {
      category: 'concertEvents',
      title,
      client: 'Reef Promotions',
      types: [
        { name: 'General', price: 25, capacity: 100 },
        // The import's rules want a capacity of at least one.
        { name: 'VIP', price: 80, capacity: 0 },
      ],
    });
    // A field the form itself needs is named before anything is sent.
    await page.getByLabel('Venue').fill('');
    await page.getByRole('button', { name: 'Save event' }).click();
    await expect(page.getByText('This is needed.')).toBeVisible();
    await page.getByLabel('Venue').fill('Bird Island');
    // One word is too few for the date, and VIP still has capacity 0, so this save must report two
    // faults at once.
    await page.getByLabel('Date as shown in the app').fill('Saturday');
    await page.getByRole('button', { name: 'Save event' }).click();

    await expect(page.getByRole('alert')).toContainText('The event was not saved');
    // The parent element holds both the input and its fault text, which ties the message to this
    // field and not just to the page.
    const dateField = page.getByLabel('Date as shown in the app').locator('..');
    await expect(dateField.locator('.fault')).toHaveText(/several words/);
    const capacityField = ticketTypeRow(page, 1).getByLabel('Capacity (empty: no limit)');
    await expect(capacityField.locator('..').locator('.fault')).toHaveText(/>\s*0/);
    // Fault elements may be present but empty, so only those with text count; the General row must
    // have none.
    await expect(ticketTypeRow(page, 0).locator('.fault:not(:empty)')).toHaveCount(0);
    // Still the address of a new event: the refused save has not led to a stored one.
    await expect(page).toHaveURL(/\/console\/events\/new$/);

    await page.getByLabel('Date as shown in the app').fill('Saturday, February 14, 2027');
    await ticketTypeRow(page, 1).getByLabel('Capacity (empty: no limit)').fill('20');
    // A banner picture of another type is stored as a JPEG.
    await page.getByLabel('Choose a picture').setInputFiles({
      name: 'banner.png',
      mimeType: 'image/png',
      buffer: await page
        .evaluate(async () => {
          const canvas = document.createElement('canvas');
          canvas.width = 320;
          canvas.height = 120;
          const context = canvas.getContext('2d');
          if (context) {
            context.fillStyle = '#a5cd38';
            context.fillRect(0, 0, 320, 120);
          }
          // Called without a type, toBlob encodes PNG, which matches the name and type given
          // above.
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
          // The result crosses from the browser to Node as plain data, so the bytes travel as an
          // array of numbers and become a Buffer on the other side.
          return blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : [];
        })
        .then((bytes) => Buffer.from(bytes)),
    });
    // The PNG already shows as a JPEG data URL before saving, so the conversion happens ahead of
    // the save.
    await expect(page.getByRole('img', { name: "The event's banner" })).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );
    await page.getByRole('button', { name: 'Save event' }).click();
    await expect(page).toHaveURL(/\/console\/events\/concertEvents\/[A-Za-z0-9]+$/);
    await expect(page.getByRole('heading', { name: 'Edit event' })).toBeVisible();
    await expect(page.getByLabel('Title')).toHaveValue(title);
    await expect(ticketTypeRow(page, 1).getByLabel('Ticket type')).toHaveValue('VIP');
    // The stored record names the stored banner, not the picture's bytes.
    await expect(page.getByRole('img', { name: "The event's banner" })).not.toHaveAttribute(
      'src',
      /^data:/,
    );

    await page.getByLabel('Title').fill(`${title} (moved)`);
    await page.getByRole('checkbox', { name: 'Shown in the app' }).uncheck();
    await page.getByRole('checkbox', { name: 'changing code only' }).check();
    await page.getByRole('checkbox', { name: 'cannot be passed on' }).check();
    await page.getByRole('button', { name: 'Save event' }).click();
    // Waiting for this message keeps the reload below from overtaking the save.
    await expect(page.getByRole('status')).toHaveText('The event is saved.');
    // What was saved is what the server hands back.
    await page.reload();
    await expect(page.getByLabel('Title')).toHaveValue(`${title} (moved)`);
    await expect(page.getByRole('checkbox', { name: 'Shown in the app' })).not.toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'changing code only' })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'cannot be passed on' })).toBeChecked();
    await expect(ticketTypeRow(page, 1).getByLabel('Capacity (empty: no limit)')).toHaveValue('20');

    await page.getByRole('link', { name: 'Events', exact: true }).click();
    // The brackets are escaped because the title goes into a regular expression, where bare ones
    // would form a group and match no literal bracket.
    const row = page.getByRole('row', { name: new RegExp(`${title} \\(moved\\)`) });
    await expect(row).toContainText('Reef Promotions');
    // Cell indexes start at zero, so these are the fifth and sixth cells; a column added before
    // them would shift both checks.
    await expect(row.getByRole('cell').nth(4)).toHaveText('2');
    await expect(row.getByRole('cell').nth(5)).toHaveText('No');
  });

  test('the console keeps to a tablet held upright', async ({ page }) => {
    // Overrides the laptop viewport for this test's page only, and before sign-in, so the whole
    // visit runs at the narrow width.
    await page.setViewportSize({ width: 768, height: 1024 });
    const operator = await createOperator();
    await signInToConsole(page, operator);
    await page.goto('/console/events/new');
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // Content wider than the window raises scrollWidth above 768, which would mean scrolling
    // sideways.
    expect(width).toBeLessThanOrEqual(768);
    await expect(page.getByRole('link', { name: 'Money' })).toBeInViewport();
  });

  test('signing out ends the session', async ({ page }) => {
    const operator = await createOperator();
    await signInToConsole(page, operator);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    // Asking for an inner page directly shows that the session itself is over, not merely that the
    // button led to the sign-in page.
    await page.goto('/console/audit');
    await expect(page).toHaveURL(/\/console\/sign-in$/);
  });
});
