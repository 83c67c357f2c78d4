/// <reference lib="dom" />
/**
 * The first load of the app on a phone, in one run over a fresh production build served by the
 * bundled server: the gzipped JavaScript fetched before Discover's sections are painted, against
 * the same count for tab 1 of a blank Ionic tabs app (bench/support/blank-tabs-app) built in the
 * same run by the same Angular CLI and packages (the recorded 136.5 kB when that build fails);
 * the first live snapshots of Discover as they travel, permessage-deflate included; and
 * Lighthouse's mobile performance score (simulated throttling) of Discover, of the introduction
 * and, for reference, of the blank app's tab 1, each the median of several runs. Chromium:
 * CHROMIUM_PATH or /usr/bin/chromium.
 *
 *   npx tsx bench/first-load.ts [Lighthouse runs per page, default 3]
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createConnection, type Socket } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import WebSocket from 'ws';
import {
  BUNDLED_SERVER,
  REPO_ROOT,
  bundleServer,
  scratchFolder,
  serverEnvironment,
  startNode,
} from './support/processes.js';

const run = promisify(execFile);
const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
/** The blank tabs app's figure of an earlier run, for a run whose own build of it fails. */
const RECORDED_BLANK_TABS_APP_KB = 136.5;
const BLANK_TABS_APP = path.join(REPO_ROOT, 'bench', 'support', 'blank-tabs-app');
const TARGETS = { javascript: 1.2, lighthouse: 90, snapshotsKb: 60 };
const SECTIONS = 'app-home section.category';
const BLANK_TAB1 = 'app-tab1 app-explore-container';
const kb = (bytes: number) => bytes / 1000;
const LIGHTHOUSE_RUNS = Number(process.argv[2] ?? 3);
/** As the app's build script sets it: the builder merges the chunks it split (mobile/package.json). */
const APP_BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

interface Build {
  /** The folder the server serves: the files and their compressed copies. */
  browserDir: string;
  /** The chunks of the build, by file name, from `--stats-json`. */
  outputs: Record<string, unknown>;
}

interface Fetched {
  file: string;
  startedAt: number;
}

/**
 * Builds an Angular workspace with the Angular CLI installed at the root, as `npm run build -w
 * mobile` does: `ng build --stats-json` (the production configuration, with the given
 * environment), the workspace's own steps on the output (the app's first-screen preloads), then
 * the compressed copies beside every file.
 */
function buildWorkspace(
  workspace: string,
  output: string,
  { env = {}, steps = [] }: { env?: NodeJS.ProcessEnv; steps?: string[] } = {},
): Build {
  try {
    execFileSync(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'ng'),
      ['build', '--configuration', 'production', '--stats-json', '--output-path', output],
      {
        cwd: workspace,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0', ...env },
      },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    const said = `${stderr ?? ''}\n${stdout ?? ''}`
      .split('\n')
      .filter((line) => line.trim() !== '')
      .slice(-12)
      .join('\n');
    throw new Error(`ng build in ${path.relative(REPO_ROOT, workspace)} failed:\n${said}`, {
      cause: error,
    });
  }
  const browserDir = path.join(output, 'browser');
  for (const step of steps) execFileSync(process.execPath, [step, output], { stdio: 'ignore' });
  execFileSync(
    process.execPath,
    [path.join(REPO_ROOT, 'mobile', 'scripts', 'compress-static.mjs'), browserDir],
    { stdio: 'ignore' },
  );
  const stats = JSON.parse(readFileSync(path.join(output, 'stats.json'), 'utf8')) as {
    outputs: Record<string, unknown>;
  };
  return { browserDir, outputs: stats.outputs };
}

/**
 * The node_modules folder the app's build takes its builder (@angular/build) from. The blank app
 * names the same builder, and finds it there through NODE_PATH wherever npm placed it.
 */
function nodeModulesOfTheAppBuilder(): string {
  const requireFromApp = createRequire(path.join(REPO_ROOT, 'mobile', 'package.json'));
  const manifest = requireFromApp.resolve('@angular/build/package.json');
  return path.resolve(path.dirname(manifest), '..', '..');
}

/**
 * Opens `route` in a fresh phone-sized Chromium and lists the scripts whose fetch started before
 * `painted` was in the document, with the messages the page sent on its live connection.
 */
async function firstLoad(url: string, route: string, painted: string, introSeen: boolean) {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const sent: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => sent.push(String(frame.payload))),
    );
    await page.addInitScript(
      ({ selector, seen }) => {
        if (seen) localStorage.setItem('CapacitorStorage.introSeen', 'true');
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          (window as unknown as { paintedAt: number }).paintedAt = performance.now();
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      },
      { selector: painted, seen: introSeen },
    );
    await page.goto(`${url}${route}`);
    await page.locator(painted).first().waitFor({ state: 'attached' });
    const scripts = await page.evaluate(() => {
      const paintedAt = (window as unknown as { paintedAt: number }).paintedAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({
          file: new URL(entry.name).pathname.slice(1),
          startedAt: entry.startTime,
        }))
        .filter((entry: Fetched) => entry.startedAt < paintedAt);
    });
    return { scripts, sent };
  } finally {
    await browser.close();
  }
}

/** The stored size of the scripts in their gzip and Brotli copies. */
function scriptSizes(build: Build, scripts: readonly Fetched[]) {
  const unknown = scripts.filter((script) => !build.outputs[script.file]);
  if (unknown.length > 0) throw new Error(`Not of this build: ${unknown.map((s) => s.file)}`);
  // A file too small to shrink has no compressed copy and goes as it is.
  const size = (file: string, suffix: string) => {
    const copy = path.join(build.browserDir, file + suffix);
    return statSync(existsSync(copy) ? copy : path.join(build.browserDir, file)).size;
  };
  return {
    files: scripts.length,
    gzipped: scripts.reduce((sum, script) => sum + size(script.file, '.gz'), 0),
    brotli: scripts.reduce((sum, script) => sum + size(script.file, '.br'), 0),
  };
}

/**
 * Replays the page's live messages on a connection of its own that offers permessage-deflate as
 * Chromium does, and counts the bytes that arrive until every subscription has its snapshot.
 */
async function snapshotsOnTheWire(url: string, sent: readonly string[]) {
  const subscriptions = sent
    .map((text) => JSON.parse(text) as { type: string; id?: string })
    .filter((message) => message.type === 'subscribe');
  let socket: Socket | undefined;
  const live = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, {
    createConnection: (options: object) => {
      socket = createConnection(options as { port: number; host: string });
      return socket;
    },
  });
  let decoded = 0;
  let before = 0;
  const waiting = new Set(subscriptions.map((message) => message.id));
  await new Promise<void>((resolve, reject) => {
    live.once('error', reject);
    live.on('open', () => {
      before = socket?.bytesRead ?? 0;
      live.send(JSON.stringify({ type: 'auth', token: null }));
    });
    live.on('message', (data) => {
      const text = data.toString();
      const message = JSON.parse(text) as { type: string; id?: string };
      if (message.type === 'ready') {
        for (const subscribe of subscriptions) live.send(JSON.stringify(subscribe));
      } else if (message.type === 'snapshot' && waiting.delete(message.id)) {
        decoded += Buffer.byteLength(text);
        if (waiting.size === 0) resolve();
      }
    });
  });
  const wire = (socket?.bytesRead ?? 0) - before;
  const deflated = live.extensions.includes('permessage-deflate');
  live.close();
  return { count: subscriptions.length, decoded, wire, deflated };
}

/**
 * Lighthouse's mobile performance score of a page and its main timings, in a fresh profile (intro
 * seen if asked).
 */
async function lighthouse(
  url: string,
  route: string,
  introSeen: boolean,
): Promise<{ score: number; timings: string }> {
  const profile = await scratchFolder('lighthouse-profile');
  try {
    if (introSeen) {
      // Set on a page of the origin that loads none of the app, so nothing of it is cached.
      const context = await chromium.launchPersistentContext(profile.dir, {
        executablePath: CHROMIUM,
      });
      const page = await context.newPage();
      await page.goto(`${url}/robots.txt`);
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.introSeen', 'true'));
      await context.close();
    }
    const flags = ['--headless=new', `--user-data-dir=${profile.dir}`];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const { stdout } = await run(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'lighthouse'),
      [
        `${url}${route}`,
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        '--disable-storage-reset',
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(stdout) as {
      categories: { performance: { score: number } };
      audits: Record<string, { displayValue?: string }>;
    };
    const audit = (id: string) => report.audits[id]?.displayValue ?? '?';
    return {
      score: Math.round(report.categories.performance.score * 100),
      timings: `first contentful paint ${audit('first-contentful-paint')}, largest ${audit('largest-contentful-paint')}, blocking ${audit('total-blocking-time')}`,
    };
  } finally {
    await profile.remove();
  }
}

/** Lighthouse's score of a page, the median of its runs, with the timings of that run. */
async function lighthouseMedian(url: string, route: string, introSeen: boolean) {
  const runs: Array<{ score: number; timings: string }> = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
    runs.push(await lighthouse(url, route, introSeen));
  }
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  const middle = sorted[sorted.length >> 1] ?? { score: 0, timings: '' };
  return { ...middle, scores: runs.map((one) => one.score) };
}

/** Serves a build with the bundled server of the demo deployment over a data folder of its own. */
async function serve(build: Build, dataDir: string) {
  return startNode(BUNDLED_SERVER, {
    env: { ...(await serverEnvironment(dataDir)), LOG_LEVEL: 'warn', STATIC_DIR: build.browserDir },
  });
}

/** The blank tabs app's first load of tab 1 and Lighthouse's score of it. */
async function measureBlankTabsApp(build: Build, dataDir: string) {
  const server = await serve(build, dataDir);
  try {
    const { scripts } = await firstLoad(server.url, '/tabs/tab1', BLANK_TAB1, false);
    return {
      sizes: scriptSizes(build, scripts),
      lighthouse: await lighthouseMedian(server.url, '/tabs/tab1', false),
    };
  } finally {
    await server.stop();
  }
}

const scratch = await scratchFolder('first-load');
try {
  process.stdout.write('Building the app, the blank Ionic tabs app and the server…\n');
  const app = buildWorkspace(path.join(REPO_ROOT, 'mobile'), path.join(scratch.dir, 'www'), {
    env: APP_BUILD_ENV,
    steps: [path.join(REPO_ROOT, 'mobile', 'scripts', 'first-screen-preloads.mjs')],
  });
  let blankBuild: Build | undefined;
  let blankFailure = '';
  try {
    blankBuild = buildWorkspace(BLANK_TABS_APP, path.join(scratch.dir, 'blank-tabs-app'), {
      env: { NODE_PATH: nodeModulesOfTheAppBuilder() },
    });
  } catch (error) {
    blankFailure = error instanceof Error ? error.message : String(error);
  }
  bundleServer();
  const blank = blankBuild
    ? await measureBlankTabsApp(blankBuild, path.join(scratch.dir, 'blank-data'))
    : undefined;
  const server = await serve(app, path.join(scratch.dir, 'data'));
  try {
    const { scripts, sent } = await firstLoad(server.url, '/tabs/tab1', SECTIONS, true);
    const discover = scriptSizes(app, scripts);
    const baselineKb = blank ? kb(blank.sizes.gzipped) : RECORDED_BLANK_TABS_APP_KB;
    const ratio = kb(discover.gzipped) / baselineKb;
    const snapshots = await snapshotsOnTheWire(server.url, sent);
    const baseline = blank
      ? `${blank.sizes.files} files, ${baselineKb.toFixed(1)} kB gzipped ` +
        `(${kb(blank.sizes.brotli).toFixed(1)} kB as Brotli), built and measured in this run`
      : `${RECORDED_BLANK_TABS_APP_KB} kB gzipped, RECORDED: its build failed in this run:\n` +
        blankFailure.replace(/^/gm, '      ');
    process.stdout.write(
      `\nJavaScript fetched before Discover's sections are painted: ${discover.files} files, ` +
        `${kb(discover.gzipped).toFixed(1)} kB gzipped (${kb(discover.brotli).toFixed(1)} kB as the Brotli sent)\n` +
        `  blank Ionic tabs app, same toolchain, before tab 1's content is in the document: ${baseline}\n` +
        `  ratio: ${ratio.toFixed(2)}${blank ? '' : ' (against the recorded figure)'} (target ≤ ${TARGETS.javascript}) ${ratio <= TARGETS.javascript ? 'met' : 'NOT met'}\n` +
        `\nFirst live snapshots of Discover (${snapshots.count} subscriptions, demo content): ` +
        `${kb(snapshots.decoded).toFixed(1)} kB of JSON, ${kb(snapshots.wire).toFixed(1)} kB on the wire ` +
        `(permessage-deflate ${snapshots.deflated ? 'negotiated' : 'NOT negotiated'}); ` +
        `target ≤ ${TARGETS.snapshotsKb} kB ${kb(snapshots.wire) <= TARGETS.snapshotsKb ? 'met' : 'NOT met'}\n` +
        `\nLighthouse 12, mobile, simulated throttling, median of ${LIGHTHOUSE_RUNS} runs:\n`,
    );
    const home = await lighthouseMedian(server.url, '/tabs/tab1', true);
    const intro = await lighthouseMedian(server.url, '/intro', false);
    process.stdout.write(
      `    Discover: ${home.timings}\n` +
        `    the introduction: ${intro.timings}\n` +
        (blank ? `    blank tabs app, tab 1: ${blank.lighthouse.timings}\n` : ''),
    );
    const verdict = ({ score, scores }: { score: number; scores: number[] }) =>
      `${score} (target ≥ ${TARGETS.lighthouse}) ${score >= TARGETS.lighthouse ? 'met' : 'NOT met'}` +
      ` (runs: ${scores.join(', ')})`;
    process.stdout.write(
      `  performance, Discover:         ${verdict(home)}\n` +
        `  performance, the introduction: ${verdict(intro)}\n` +
        (blank
          ? `  performance, blank tabs app, tab 1 (for reference): ${blank.lighthouse.score} (runs: ${blank.lighthouse.scores.join(', ')})\n`
          : ''),
    );
  } finally {
    await server.stop();
  }
} finally {
  await scratch.remove();
}
