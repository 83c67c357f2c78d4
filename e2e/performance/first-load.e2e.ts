/*
 * Loads the app in a browser and checks which script chunks it requests and when. The first test
 * joins the build's stats, which list the sources inside each output file, with the browser's
 * resource timings, and splits those at a moment the page records about itself. The second
 * compares the chunk lists embedded in the page with its modulepreload links. Functions handed to
 * `evaluate` or `addInitScript` run inside the page, so they can't use this module's variables and
 * pass their findings on through `window` or their return value.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { skipIntro } from '../support/app';
import { BUILT_APP } from '../support/paths';
import { expect, test } from '../support/test';

/** What the production build says each output file holds (`ng build --stats-json`). */
interface BuildStats {
  /**
   * Looked up by URL path without the leading slash. The keys of `inputs` are source paths, which
   * the patterns below are tested against.
   */
  outputs: Record<string, { inputs: Record<string, unknown> }>;
}

/** Sources that Discover does not show: overlays, the login screen and the legal pages. */
const NOT_ON_DISCOVER: Array<[string, RegExp]> = [
  ['the login screen', /^src\/account\/login-register\//],
  ['the legal pages', /^src\/account\/legal\//],
  ['the modal base', /^src\/navigation\/modal-base\//],
  ['the network notice', /^src\/app\/network-notice\//],
  ['an alert', /@ionic\/(?:angular|core)\/.*(?:alert-controller|ion-alert)\.js$/],
  ['a toast', /@ionic\/(?:angular|core)\/.*(?:toast-controller|ion-toast)\.js$/],
  ['a loading overlay', /@ionic\/(?:angular|core)\/.*(?:loading-controller|ion-loading)\.js$/],
  ['a modal', /@ionic\/(?:angular|core)\/.*(?:modal-controller|ion-modal)\.js$/],
  [
    'an action sheet',
    /@ionic\/(?:angular|core)\/.*(?:action-sheet-controller|ion-action-sheet)\.js$/,
  ],
];

/** Sources that a guest's Discover never needs, fetched only by the screens that use them. */
const ONLY_ON_DEMAND: Array<[string, RegExp]> = [
  ['scanner mode', /^src\/tickets\/scanner\//],
  ['a form control', /@ionic\/core\/components\/ion-(?:input|checkbox|segment|picker)[a-z-]*\.js$/],
];

function readStats(): BuildStats {
  const file = path.join(BUILT_APP, '..', 'stats.json');
  return JSON.parse(readFileSync(file, 'utf8')) as BuildStats;
}

/** Notes, in the page, the moment Discover's first category section is in the document. */
function notePaintOfSections(): void {
  // Runs as an init script, before the app's own scripts, so the observer is in place ahead of the
  // first render. It watches `document` because the body may not exist yet.
  const observer = new MutationObserver(() => {
    if (!document.querySelector('app-home section.category')) return;
    (window as unknown as { sectionsPaintedAt: number }).sectionsPaintedAt = performance.now();
    // Stopping at the first match keeps later changes from overwriting the time.
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

function scriptsFetched(): Array<{ file: string; startedAt: number }> {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
    .map((entry) => ({
      file: new URL(entry.name).pathname.slice(1),
      startedAt: entry.startTime,
    }));
}

test.describe('the first load of Discover', () => {
  test('fetches no overlay, login or legal chunk before its sections are painted, and those afterwards', async ({
    page,
  }) => {
    const stats = readStats();
    // Names the groups with at least one source inside the file: a chunk with an input under
    // `src/account/legal/` gives `['the legal pages']`. By default both lists count; the poll at
    // the end passes the first list alone, since the on-demand groups are not expected in idle
    // time.
    const holding = (file: string, sources = [...NOT_ON_DISCOVER, ...ONLY_ON_DEMAND]) =>
      sources
        .filter(([, source]) =>
          Object.keys(stats.outputs[file]?.inputs ?? {}).some((input) => source.test(input)),
        )
        .map(([name]) => name);

    await skipIntro(page);
    await page.addInitScript(notePaintOfSections);
    await page.goto('/tabs/tab1');
    await expect(page.locator('app-home section.category').first()).toBeVisible();
    const paintedAt = await page.evaluate(
      () => (window as unknown as { sectionsPaintedAt: number }).sectionsPaintedAt,
    );
    // `startTime` and `performance.now()` share one time origin, so they compare directly. A
    // script counts by when its request began, even if it arrived after the paint. With no
    // recorded time the comparison is false throughout and `before` stays empty.
    const before = (await page.evaluate(scriptsFetched)).filter((s) => s.startedAt < paintedAt);
    // Keeps the checks below from passing on an empty or nearly empty list.
    expect(before.length).toBeGreaterThan(10);
    // A file absent from the stats would seem to hold nothing, so each early script has to be
    // known before its contents are judged.
    expect(before.filter((script) => !stats.outputs[script.file])).toEqual([]);
    const early = before
      .map((script) => ({ file: script.file, holds: holding(script.file) }))
      .filter((script) => script.holds.length > 0);
    expect(early).toEqual([]);

    // Fetched in idle time once the sections are up, so they are at hand when needed.
    await expect
      .poll(async () =>
        (await page.evaluate(scriptsFetched)).flatMap((script) =>
          holding(script.file, NOT_ON_DISCOVER),
        ),
      )
      .toEqual(expect.arrayContaining(NOT_ON_DISCOVER.map(([name]) => name)));
  });
});

/** Notes, in the page, every use of the page that its content security policy refused. */
function noteRefusals(): void {
  const refused: string[] = [];
  // The page exposes the same array that the listener pushes to, so a later read sees each refusal
  // so far. A full navigation runs this again with a new, empty list.
  (window as unknown as { refused: string[] }).refused = refused;
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.violatedDirective} ${event.blockedURI}`),
  );
}

/** The chunks of a first screen that index.html lists but the page has not asked to preload. */
function notPreloaded(screen: string): string[] {
  const element = document.getElementById('first-screen-chunks');
  const chunks = (JSON.parse(element?.textContent ?? '{}') as Record<string, string[]>)[screen];
  // An absent element or an empty list comes back as a message, so it can't be mistaken for
  // "everything is preloaded".
  if (!chunks?.length) return [`no chunks listed for ${screen}`];
  // `link.href` is already resolved to an absolute URL; `/chunk-a.js` ends up as `chunk-a.js`, the
  // form the listed chunks are compared in.
  const preloaded = new Set(
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map(
      (link) => new URL(link.href).pathname.slice(1),
    ),
  );
  return chunks.filter((chunk) => !preloaded.has(chunk));
}

test.describe('the first screen', () => {
  test("preloads Discover's chunks for a returning visitor and the introduction's for a new one, within the page's security policy", async ({
    page,
  }) => {
    await page.addInitScript(noteRefusals);
    await page.goto('/intro');
    await expect(page.locator('app-intro')).toBeVisible();
    await expect(page.locator('.start-screen')).toHaveCount(0);
    expect(await page.evaluate(notPreloaded, 'intro')).toEqual([]);
    // A non-empty result means at least one Discover chunk was left out of the introduction's
    // preloads.
    expect(await page.evaluate(notPreloaded, 'discover')).not.toEqual([]);

    // Has to follow the `/intro` load: until here the page counts as a new visitor's.
    await skipIntro(page);
    await page.goto('/tabs/tab1');
    await expect(page.locator('app-home section.category').first()).toBeVisible();
    expect(await page.evaluate(notPreloaded, 'tabs')).toEqual([]);
    expect(await page.evaluate(notPreloaded, 'discover')).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(
      [],
    );
  });
});
