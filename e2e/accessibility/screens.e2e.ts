import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { openEvent, waitForCatalogue } from '../catalogue/catalogue-screens';
import { categoryOf, eventWithGapInTicketInfo, headingOf } from '../catalogue/demo-catalogue';
import { registerMember, skipIntro } from '../support/app';
import { appRoutes } from './app-routes';
import { expect, test } from '../support/test';

const ROUTES = await appRoutes();

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

/**
 * Violations that come from Ionic's own markup, not the app's: the tab bar is a tablist whose
 * tabs sit inside its buttons' shadow roots, which axe does not count as its children.
 */
const TOOLKIT_VIOLATIONS: Array<{ rule: string; target: RegExp }> = [
  { rule: 'aria-required-children', target: /^ion-tab-bar\b/ },
];

/** Every screen of the route table, as a signed-in member sees it. */
const SCREENS = Object.entries(ROUTES).filter(
  // The introduction is checked as a first-time visitor sees it, below; event details need an
  // event handed over by the screen that opens them.
  ([name]) => name !== 'intro' && !name.endsWith('EventDetails'),
);

function fromToolkit(violation: Violation, node: Violation['nodes'][number]): boolean {
  // A shadow-root path, whose first step is the host: inside an Ionic component's shadow root.
  const first = node.target[0];
  if (Array.isArray(first) && first.length > 1 && /^ion-/.test(String(first[0]))) return true;
  return TOOLKIT_VIOLATIONS.some(
    (known) => known.rule === violation.id && known.target.test(String(first)),
  );
}

/** Every violation on the screen shown now, of any impact, split by whose markup has them. */
async function audit(page: Page): Promise<{ own: string[]; toolkit: string[] }> {
  // Let Ionic's page transition end, so the screen left behind is hidden.
  await page.waitForTimeout(600);
  const results = await new AxeBuilder({ page }).analyze();
  const own: string[] = [];
  const toolkit: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const line = `${violation.id} (${violation.impact}): ${node.target.join(' >> ')} ${node.html.slice(0, 120)}`;
      (fromToolkit(violation, node) ? toolkit : own).push(line);
    }
  }
  return { own, toolkit };
}

function noteToolkit(page: Page, screen: string, toolkit: string[]): void {
  if (toolkit.length === 0) return;
  test.info().annotations.push({
    type: 'toolkit violations',
    description: `${screen}: ${[...new Set(toolkit)].join('; ')}`,
  });
  void page;
}

test.describe('accessibility of the screens', () => {
  test('the introduction, as a first-time visitor sees it', async ({ page }) => {
    await page.goto(ROUTES.intro);
    await expect(page.locator('app-intro')).toBeVisible();
    const { own, toolkit } = await audit(page);
    noteToolkit(page, 'introduction', toolkit);
    expect(own).toEqual([]);
  });

  test('Discover, as a guest sees it', async ({ page }) => {
    await skipIntro(page);
    await page.goto(ROUTES.discover);
    await expect(page.locator('app-home section.category').first()).toBeVisible();
    const { own, toolkit } = await audit(page);
    noteToolkit(page, 'Discover (guest)', toolkit);
    expect(own).toEqual([]);
  });

  test('event details and the login over them, as a guest sees them', async ({ page }) => {
    await skipIntro(page);
    const { event } = eventWithGapInTicketInfo();
    await page.goto(ROUTES.discover);
    await waitForCatalogue(page);
    await openEvent(page, headingOf(categoryOf(event)), event.event.title);
    const details = await audit(page);
    noteToolkit(page, 'event details (guest)', details.toolkit);
    expect(details.own).toEqual([]);

    await page.locator('app-tabs ion-tab-bar').getByText('My Account').click();
    await expect(
      page.locator('app-loginreg').getByRole('heading', { name: 'Sign In' }),
    ).toBeVisible();
    const login = await audit(page);
    noteToolkit(page, 'login', login.toolkit);
    expect(login.own).toEqual([]);
  });

  for (const [name, route] of SCREENS) {
    test(`${name} at ${route}, signed in`, async ({ page }) => {
      await registerMember(page);
      await page.goto(route);
      await expect(
        page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last(),
      ).toBeVisible();
      const { own, toolkit } = await audit(page);
      noteToolkit(page, name, toolkit);
      expect(own).toEqual([]);
    });
  }
});
