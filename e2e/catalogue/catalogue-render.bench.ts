/**
 * How fast the Discover catalogue of the demo content appears on localhost: a real server with
 * a fresh data folder, the built app, and a cold Chromium page per run. Prints, per run and as
 * median and worst, the moments (from navigation start) when the slider and the whole category
 * block (all six lists answered) are on screen, and when the tiles replace their placeholders
 * (which the screen holds back for 2000 ms by design).
 *
 *   npm run build -w mobile && npx tsx e2e/catalogue/catalogue-render.bench.ts [runs]
 */
import { chromium } from 'playwright-core';

import { skipIntro } from '../support/app';
import { startServer } from '../support/server';

const runs = Number(process.argv[2] ?? 5);
const executablePath = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

/** Checked on every frame: the moment a selector first matches is when it was painted. */
const MARK_SCRIPT = `
  (() => {
    const marks = {
      slider: 'app-home .slide img',
      catalogue: 'app-home .catalogue .category',
      tiles: 'app-home .category .tile-title',
    };
    const seen = {};
    window.catalogueMarks = seen;
    const check = () => {
      for (const [name, selector] of Object.entries(marks)) {
        if (seen[name] === undefined && document.querySelector(selector)) seen[name] = performance.now();
      }
      if (Object.keys(seen).length < Object.keys(marks).length) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

interface Timings {
  slider: number;
  catalogue: number;
  tiles: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function measure(baseUrl: string): Promise<Timings> {
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await skipIntro(page);
    // A text, not a function: tsx would add helpers to a function that the page does not have.
    await page.addInitScript(MARK_SCRIPT);
    await page.goto(`${baseUrl}/tabs/tab1`);
    await page.locator('app-home .category .tile-title').first().waitFor();
    return (await page.evaluate('window.catalogueMarks')) as Timings;
  } finally {
    await browser.close();
  }
}

const server = await startServer();
try {
  const results: Timings[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const timings = await measure(server.url);
    results.push(timings);
    process.stdout.write(
      `run ${run}: slider ${timings.slider.toFixed(0)} ms, catalogue ${timings.catalogue.toFixed(0)} ms, ` +
        `tiles ${timings.tiles.toFixed(0)} ms\n`,
    );
  }
  for (const key of ['slider', 'catalogue', 'tiles'] as const) {
    const values = results.map((r) => r[key]);
    process.stdout.write(
      `${key}: median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms\n`,
    );
  }
} finally {
  await server.stop();
}
