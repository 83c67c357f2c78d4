/// <reference lib="dom" />
/**
 * The first load of the app on a phone, in one run over a fresh production build served by the
 * bundled server: the gzipped JavaScript fetched before Discover's sections are painted, against
 * a blank Ionic tabs app built with the same toolchain (136.5 kB, recorded: that build is not
 * kept here); the first live snapshots of Discover as they travel, permessage-deflate
 * included; and Lighthouse's mobile performance score (simulated throttling) of Discover and of
 * the introduction. Chromium: CHROMIUM_PATH or /usr/bin/chromium.
 *
 *   npx tsx bench/first-load.ts
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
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
const BLANK_TABS_APP_KB = 136.5;
const TARGETS = { javascript: 1.2, lighthouse: 90, snapshotsKb: 60 };
const SECTIONS = 'app-home section.category';
const kb = (bytes: number) => bytes / 1000;

interface Fetched {
  file: string;
  startedAt: number;
}

/** Builds the app as `npm run build -w mobile` does, into a folder of this run. */
function buildApp(output: string): string {
  execFileSync('npx', ['ng', 'build', '--stats-json', '--output-path', output], {
    cwd: path.join(REPO_ROOT, 'mobile'),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const browser = path.join(output, 'browser');
  execFileSync(
    process.execPath,
    [path.join(REPO_ROOT, 'mobile', 'scripts', 'compress-static.mjs'), browser],
    {
      stdio: 'ignore',
    },
  );
  return browser;
}

/** The scripts Discover fetches before its sections are painted, and what the page sent live. */
async function firstLoadOfDiscover(url: string) {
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
    await page.addInitScript((sections) => {
      localStorage.setItem('CapacitorStorage.introSeen', 'true');
      const observer = new MutationObserver(() => {
        if (!document.querySelector(sections)) return;
        (window as unknown as { paintedAt: number }).paintedAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    }, SECTIONS);
    await page.goto(`${url}/tabs/tab1`);
    await page.locator(SECTIONS).first().waitFor();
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

/** Lighthouse's mobile performance score of a page, in a fresh profile (intro seen if asked). */
async function lighthouseScore(url: string, route: string, introSeen: boolean): Promise<number> {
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
    process.stdout.write(
      `    ${route}: first contentful paint ${audit('first-contentful-paint')}, largest ${audit('largest-contentful-paint')}, blocking ${audit('total-blocking-time')}\n`,
    );
    return Math.round(report.categories.performance.score * 100);
  } finally {
    await profile.remove();
  }
}

const scratch = await scratchFolder('first-load');
try {
  process.stdout.write('Building the app and the server…\n');
  const browserDir = buildApp(path.join(scratch.dir, 'www'));
  bundleServer();
  const stats = JSON.parse(readFileSync(path.join(scratch.dir, 'www', 'stats.json'), 'utf8')) as {
    outputs: Record<string, unknown>;
  };
  const server = await startNode(BUNDLED_SERVER, {
    env: {
      ...(await serverEnvironment(path.join(scratch.dir, 'data'))),
      LOG_LEVEL: 'warn',
      STATIC_DIR: browserDir,
    },
  });
  try {
    const { scripts, sent } = await firstLoadOfDiscover(server.url);
    const unknown = scripts.filter((script) => !stats.outputs[script.file]);
    if (unknown.length > 0) throw new Error(`Not of this build: ${unknown.map((s) => s.file)}`);
    // A file too small to shrink has no compressed copy and goes as it is.
    const size = (file: string, suffix: string) => {
      const copy = path.join(browserDir, file + suffix);
      return statSync(existsSync(copy) ? copy : path.join(browserDir, file)).size;
    };
    const gzipped = scripts.reduce((sum, script) => sum + size(script.file, '.gz'), 0);
    const brotli = scripts.reduce((sum, script) => sum + size(script.file, '.br'), 0);
    const ratio = kb(gzipped) / BLANK_TABS_APP_KB;
    const snapshots = await snapshotsOnTheWire(server.url, sent);
    process.stdout.write(
      `\nJavaScript fetched before Discover's sections are painted: ${scripts.length} files, ` +
        `${kb(gzipped).toFixed(1)} kB gzipped (${kb(brotli).toFixed(1)} kB as the Brotli sent)\n` +
        `  blank Ionic tabs app, same toolchain: ${BLANK_TABS_APP_KB} kB gzipped (recorded)\n` +
        `  ratio: ${ratio.toFixed(2)} (target ≤ ${TARGETS.javascript}) ${ratio <= TARGETS.javascript ? 'met' : 'NOT met'}\n` +
        `\nFirst live snapshots of Discover (${snapshots.count} subscriptions, demo content): ` +
        `${kb(snapshots.decoded).toFixed(1)} kB of JSON, ${kb(snapshots.wire).toFixed(1)} kB on the wire ` +
        `(permessage-deflate ${snapshots.deflated ? 'negotiated' : 'NOT negotiated'}); ` +
        `target ≤ ${TARGETS.snapshotsKb} kB ${kb(snapshots.wire) <= TARGETS.snapshotsKb ? 'met' : 'NOT met'}\n` +
        '\nLighthouse 12, mobile, simulated throttling:\n',
    );
    const discover = await lighthouseScore(server.url, '/tabs/tab1', true);
    const intro = await lighthouseScore(server.url, '/intro', false);
    const verdict = (score: number) =>
      `${score} (target ≥ ${TARGETS.lighthouse}) ${score >= TARGETS.lighthouse ? 'met' : 'NOT met'}`;
    process.stdout.write(
      `  performance, Discover:         ${verdict(discover)}\n` +
        `  performance, the introduction: ${verdict(intro)}\n`,
    );
  } finally {
    await server.stop();
  }
} finally {
  await scratch.remove();
}
