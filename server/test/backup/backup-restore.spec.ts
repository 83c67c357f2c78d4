/*
 * Runs the backup and restore commands in this process against a live SQLite server and checks
 * what they write, print and refuse. The server, one scratch folder and five funded members are
 * set up once and shared. The first test backs up while a load runs, restores into a fresh folder,
 * checks the restored data and then starts a second app on it. The nested block takes one intact
 * backup; its damage cases each work on a copy of it, so the original stays fit for the tests that
 * read it directly.
 */
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkInvariants } from '../../../bench/support/soak/invariants.js';
import { buildApp } from '../../src/app.js';
import { runAdmin } from '../../src/admin/run-admin.js';
import { openDatabase } from '../../src/db/open-database.js';
import type { Settings } from '../../src/settings.js';
import { signInScanner, addEvent } from '../door/support/door-fixtures.js';
import { LiveClient } from '../support/live-client.js';
import { listenOnLoopback } from '../support/listen-on-loopback.js';
import { startServer, type TestServer } from '../support/test-server.js';
import { memberWith } from '../wallet/wallet-fixtures.js';
import { runLoad, type LoadMember } from './backup-load.js';

/**
 * Each of the five members starts with this amount, so the invariant check is given 1500 × 5 =
 * 7500 as the money that went in. Transfers in the load go from one of these members to another
 * and leave that sum alone.
 */
const START_BALANCE = 1500;
const EVENT = {
  collection: 'concertEvents',
  eventType: 'Concert',
  eventID: 'backup-gala',
} as const;
/**
 * The event and the door accounts are both created under this one client name; change it for both
 * or for neither.
 */
const CLIENT = 'Harbour Nights';

/** Runs one admin command line in this process, on settings of the test's choosing. */
async function admin(argv: string[], settings: Settings) {
  // Lines are collected rather than printed. A command that writes nothing gives an empty array,
  // which joins to an empty string, so a test can compare a silent stream with ''.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readSecretLine: async () => '',
    workingDirectory: process.cwd(),
    // The command gets its settings from this callback, not from the running server, so one call
    // can point at another data folder or file store while the server keeps its own.
    settings: () => settings,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('backup and restore of the embedded run', () => {
  let server: TestServer;
  let scratch: string;
  let members: Array<LoadMember & { email: string; password: string }>;

  beforeAll(async () => {
    server = await startServer('sqlite');
    scratch = await mkdtemp(path.join(tmpdir(), 'venuro-backup-test-'));
    await addEvent(server, EVENT.collection, EVENT.eventID, { client: CLIENT, title: 'Gala' });
    members = [];
    for (let i = 0; i < 5; i += 1) {
      const member = await memberWith(server, START_BALANCE);
      // The login on the restored server needs an email and a password. The email is read back
      // from the stored user document; the password has to match the one the fixture registers its
      // members with.
      const profile = await server.documents.get(`users/${member.uid}`);
      members.push({ ...member, email: String(profile?.data['email']), password: 'secret-pass' });
    }
  });
  afterAll(async () => {
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  });

  it('takes a backup during purchases, transfers and door scans that restores whole and serves the app', async () => {
    const doors: LoadMember[] = [];
    for (let i = 0; i < 2; i += 1) {
      const door = await signInScanner(server, EVENT.collection, CLIENT);
      // The status is asserted here because the doors in the load look only at the verdict of a
      // scan. A door that failed to choose its event could otherwise go unnoticed, as a run with
      // fewer "redeemed" verdicts.
      const chosen = await server.post(
        '/api/operations/chooseScannerEvent',
        { eventID: EVENT.eventID },
        door.token,
      );
      expect(chosen.status).toBe(200);
      doors.push(door);
    }
    const folder = path.join(scratch, 'during-load');
    // Twelve rounds alternate between one ticket and two, so a member whose purchases are all
    // issued ends with 6 × 1 + 6 × 2 = 18 tickets, and the five together with 90. The call returns
    // at once, with figures that keep growing until the promise settles.
    const { figures, done: load } = runLoad(server, members, doors, EVENT, 12);
    // Taken once the load is well under way, while it goes on.
    let loadEnded = false;
    // The flag is set whether the load succeeds or fails. The promise from finally rejects along
    // with the load, so it needs its own catch to avoid an unhandled rejection; the failure itself
    // still surfaces at the later await of the load.
    void load.finally(() => (loadEnded = true)).catch(() => {});
    // Three tickets are what the first member holds after two issued purchases, 1 + 2, with ten
    // rounds still to go. Without the flag in the condition, a load that failed before that point
    // would keep this loop polling until the test timed out.
    while (
      !loadEnded &&
      (await server.documents.list(`users/${members[0]?.uid}/tickets`)).length < 3
    ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The array is copied because the load keeps pushing to the original while the backup runs.
    // Tickets added after this point may or may not be in the backup, so they can't be demanded of
    // it.
    const answeredBefore = [...figures.tickets];
    const backup = await admin(['backup', folder], server.settings);
    // Waiting for the load before any assertion brings out its own errors and makes the figures
    // final for the comparisons below.
    await load;
    expect(backup.err).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.out).toMatch(
      /^Backed up the database \(\d+ bytes, migration .+\) and \d+ stored files to .+ in \d+\.\d\d s\.$/,
    );

    // Nothing creates this folder beforehand, so the restore has to cope with a target that does
    // not exist. The refusal cases below use an existing empty folder instead.
    const restoredDir = path.join(scratch, 'restored');
    const restore = await admin(['restore', folder], { ...server.settings, dataDir: restoredDir });
    expect(restore.err).toBe('');
    expect(restore.code).toBe(0);

    const restored = await openDatabase({ dataDir: restoredDir, databaseUrl: undefined });
    try {
      const invariants = await checkInvariants({
        database: restored,
        dataDir: restoredDir,
        startBalances: START_BALANCE * members.length,
        ledger: [],
        unissuedListing: '',
        redeemedVerdicts: figures.redeemedVerdicts,
        // Every ticket answered before the copy began is in it.
        ticketsAnswered: answeredBefore,
      });
      // Comparing the broken invariants with an empty list, rather than checking one boolean,
      // makes a failure print which of them did not hold.
      expect(invariants.filter((invariant) => !invariant.held)).toEqual([]);
      // The copy caught the load part-way: not every ticket the load bought.
      const tickets = await restored.db
        .selectFrom('documents')
        .select('path')
        .where('collection', 'like', 'users/%/tickets')
        .execute();
      expect(tickets.length).toBeGreaterThanOrEqual(answeredBefore.length);
      // The strict comparison matters: a backup that began after the load had ended would hold
      // every ticket and make the two counts equal, and the test would no longer show anything
      // about copying under writes.
      expect(tickets.length).toBeLessThan(figures.tickets.length);
    } finally {
      await restored.close();
    }

    // A server started on the restored folder serves the app and a member's tickets.
    const staticDir = path.join(scratch, 'www');
    await mkdir(staticDir, { recursive: true });
    // The word in this page is what the request for the root path looks for, which shows that the
    // app serves the static folder it was given.
    await writeFile(path.join(staticDir, 'index.html'), '<app-root>restored</app-root>');
    const settings: Settings = { ...server.settings, dataDir: restoredDir, staticDir };
    const database = await openDatabase(settings);
    const app = await buildApp(settings, { database, pollMs: 20 });
    try {
      const baseUrl = await listenOnLoopback(app);
      const page = await fetch(`${baseUrl}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('restored');
      // This is the member whose tickets the waiting loop counted before the backup, which is why
      // at least three can be expected further down.
      const member = members[0] as (typeof members)[number];
      const login = await fetch(`${baseUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: member.email, password: member.password }),
      });
      expect(login.status).toBe(200);
      const { token } = (await login.json()) as { token: string };
      const live = await LiveClient.connect(baseUrl);
      try {
        await live.auth(token);
        live.send({ type: 'subscribe', id: 'tickets', path: `users/${member.uid}/tickets` });
        const snapshot = await live.next((m) => m.type === 'snapshot' && m.id === 'tickets');
        const shown = (snapshot.docs as Array<{ id: string }>).map((doc) => doc.id);
        // A second handle on the same database reads the rows directly, to compare them with what
        // the live subscription sent. It opens with migrate off, since the app is still running on
        // that database.
        const stored = await openDatabase(settings, { migrate: false });
        try {
          const rows = await stored.db
            .selectFrom('documents')
            .select('doc_key')
            .where('collection', '=', `users/${member.uid}/tickets`)
            .execute();
          // Both lists are sorted because only the set of tickets matters here. The length check
          // after it keeps two empty lists from passing as equal.
          expect(shown.sort()).toEqual(rows.map((row) => row.doc_key).sort());
          expect(shown.length).toBeGreaterThanOrEqual(3);
        } finally {
          await stored.close();
        }
      } finally {
        live.close();
      }
    } finally {
      // The app works through the database handle it was given, so it is closed before the handle.
      await app.close();
      await database.close();
    }
  });

  describe('a damaged or unusable backup is refused', () => {
    let good: string;
    beforeAll(async () => {
      // A stored file of a member's own, beside the tickets' QR images.
      const member = members[1] as LoadMember;
      const upload = await server.send(
        `/api/files/upload?path=${encodeURIComponent(`users/${member.uid}/receipt-1.jpg`)}`,
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6]),
        'image/jpeg',
        member.token,
      );
      expect(upload.status).toBe(200);
      good = path.join(scratch, 'good');
      const backup = await admin(['backup', good], server.settings);
      expect(backup.code, backup.err).toBe(0);
    });

    // XOR with 0xff inverts all eight bits, so the byte is sure to change, for example 0x00 to
    // 0xff, while the length stays the same. The size alone can't give this damage away; the
    // checksum has to.
    async function flipFirstByte(file: string): Promise<void> {
      const bytes = await readFile(file);
      bytes[0] = (bytes[0] ?? 0) ^ 0xff;
      await writeFile(file, bytes);
    }

    // The callback changes the parsed manifest in place and its return value is ignored; the
    // result is then written over the old file.
    async function editManifest(folder: string, edit: (manifest: Record<string, unknown>) => void) {
      const file = path.join(folder, 'manifest.json');
      const manifest = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
      edit(manifest);
      await writeFile(file, JSON.stringify(manifest));
    }

    it.each<{
      damage: string;
      apply: (folder: string, dataDir: string) => Promise<void>;
      says: RegExp;
    }>([
      {
        damage: 'one byte flipped in a stored file',
        apply: async (folder) => {
          // Whichever file the listing gives first will do, as the expected message accepts any
          // name of 64 hexadecimal digits.
          const [name] = await readdir(path.join(folder, 'files'));
          await flipFirstByte(path.join(folder, 'files', String(name)));
        },
        says: /files\/[0-9a-f]{64} does not match its checksum in the manifest .*the backup is damaged/,
      },
      {
        damage: 'the database copy truncated',
        apply: async (folder) => truncate(path.join(folder, 'venuro.db'), 4096),
        says: /venuro\.db does not match its checksum in the manifest \(4096 bytes, \d+ expected\)/,
      },
      {
        damage: 'a stored file missing',
        apply: async (folder) => {
          const [name] = await readdir(path.join(folder, 'files'));
          await rm(path.join(folder, 'files', String(name)));
        },
        says: /files\/[0-9a-f]{64} is missing from the backup/,
      },
      {
        damage: 'a migration newer than the server',
        apply: (folder) =>
          editManifest(folder, (manifest) => {
            // Both fields are changed together so that the manifest still agrees with itself: its
            // last migration remains the final entry of its list. That leaves the unknown name as
            // the reason to refuse.
            manifest.migrations = [...(manifest.migrations as string[]), '9999-from-the-future'];
            manifest.lastMigration = '9999-from-the-future';
          }),
        says: /migrations this server does not know: 9999-from-the-future/,
      },
      {
        damage: 'a database with a newer migration than its manifest says',
        apply: async (folder) => {
          const file = path.join(folder, 'venuro.db');
          const sqlite = new BetterSqlite3(file);
          sqlite
            .prepare('insert into kysely_migration (name, timestamp) values (?, ?)')
            .run('9998-unannounced', new Date().toISOString());
          sqlite.close();
          const bytes = await readFile(file);
          // The inserted row changes the database file, so the manifest gets the new size and
          // checksum. Otherwise the copy would be refused for its checksum, like the truncated
          // one, and this case would not reach the migration check. The file is read after the
          // connection closes, so the bytes hashed are the final ones.
          await editManifest(folder, (manifest) => {
            manifest.database = {
              name: 'venuro.db',
              bytes: bytes.length,
              sha256: createHash('sha256').update(bytes).digest('hex'),
            };
          });
        },
        says: /migrations this server does not know: 9998-unannounced/,
      },
      {
        damage: 'no manifest',
        apply: (folder) => rm(path.join(folder, 'manifest.json')),
        says: /has no manifest\.json: it is not a backup, or one that did not finish/,
      },
      {
        damage: 'a manifest that is not one',
        apply: (folder) => writeFile(path.join(folder, 'manifest.json'), '{"format":1}'),
        says: /manifest\.json is not a backup manifest/,
      },
      {
        damage: 'a DATA_DIR that is not empty',
        // Here the backup stays intact and the target folder is what gets spoiled, which is why
        // each case is handed both paths.
        apply: (_folder, dataDir) => writeFile(path.join(dataDir, 'notes.txt'), 'kept'),
        says: /DATA_DIR .* is not empty: restore only into an empty folder/,
      },
    ])('refuses $damage', async ({ apply, says }) => {
      const folder = await mkdtemp(path.join(scratch, 'damaged-'));
      // Every case damages its own copy and restores into its own empty folder, so no case sees
      // what another did and their order does not matter.
      await cp(good, folder, { recursive: true });
      const dataDir = await mkdtemp(path.join(scratch, 'target-'));
      await apply(folder, dataDir);
      const restore = await admin(['restore', folder], { ...server.settings, dataDir });
      expect(restore.code).toBe(1);
      expect(restore.err).toMatch(says);
      expect(restore.out).toBe('');
      // Nothing a server would start on is left behind.
      expect((await readdir(dataDir)).filter((name) => name.startsWith('venuro.db'))).toEqual([]);
    });

    // Arguments and settings are functions because the table is built while tests are being
    // collected, before beforeAll has set the scratch folder. Joining a path onto it at that
    // moment would throw.
    it.each<{
      refusal: string;
      argv: (folder: string) => string[];
      settings: () => Partial<Settings>;
      says: RegExp;
    }>([
      {
        refusal: 'a backup into a folder that is not empty',
        argv: (folder) => ['backup', folder],
        settings: () => ({}),
        says: /is not empty: back up into a new or empty folder/,
      },
      {
        refusal: 'a backup into a file',
        argv: (folder) => ['backup', path.join(folder, 'manifest.json')],
        settings: () => ({}),
        says: /manifest\.json is a file, not a folder/,
      },
      {
        refusal: 'a backup of a DATA_DIR without a database',
        argv: () => ['backup', path.join(scratch, 'never-written')],
        settings: () => ({ dataDir: path.join(scratch, 'no-data-here') }),
        says: /there is no database to back up at .*no-data-here\/venuro\.db \(check DATA_DIR\)/,
      },
      {
        refusal: 'a backup on PostgreSQL',
        argv: () => ['backup', path.join(scratch, 'never-written')],
        // The expected message is about the setting itself, so the case needs no PostgreSQL server
        // to be listening.
        settings: () => ({ databaseUrl: 'postgres://postgres@127.0.0.1:1/none' }),
        says: /DATABASE_URL names PostgreSQL: .*"Backing up PostgreSQL" section/,
      },
      {
        refusal: 'a restore on PostgreSQL',
        argv: (folder) => ['restore', folder],
        settings: () => ({ databaseUrl: 'postgres://postgres@127.0.0.1:1/none' }),
        says: /DATABASE_URL names PostgreSQL/,
      },
    ])('refuses $refusal', async ({ argv, settings, says }) => {
      // These cases get the shared backup itself, not a copy, so a command that wrote to it before
      // refusing would disturb the tests that follow.
      const run = await admin(argv(good), { ...server.settings, ...settings() });
      expect(run.code).toBe(1);
      expect(run.err).toMatch(says);
    });

    it('leaves the stored files to the bucket with FILE_STORE=s3, and says so', async () => {
      // Only the commands see these settings; the running server keeps its files on disk. The
      // database being copied therefore does list stored files, and the count of 0 shows that the
      // backup left them out on purpose.
      const inBucket: Settings = {
        ...server.settings,
        fileStore: {
          kind: 's3',
          endpoint: 'http://127.0.0.1:1',
          region: 'us-east-1',
          bucket: 'venuro-files',
          accessKeyId: 'test-key',
          secretAccessKey: 'test-secret',
          forcePathStyle: true,
        },
      };
      const folder = path.join(scratch, 'bucket-backup');
      const backup = await admin(['backup', folder], inBucket);
      expect(backup.code, backup.err).toBe(0);
      expect(backup.out).toContain('and 0 stored files');
      expect(backup.out).toContain('Stored files are not in this backup: FILE_STORE=s3');
      expect(await readdir(path.join(folder, 'files'))).toEqual([]);

      // The same backup is tried on both kinds of server: with files on disk it must be refused,
      // as the files the database lists would be missing, and with the bucket settings it must
      // restore.
      const onDisk = await admin(['restore', folder], {
        ...server.settings,
        dataDir: path.join(scratch, 'bucket-on-disk'),
      });
      expect(onDisk.code).toBe(1);
      expect(onDisk.err).toContain('taken with FILE_STORE=s3 and this server has FILE_STORE=disk');

      const dataDir = path.join(scratch, 'bucket-restored');
      const restore = await admin(['restore', folder], { ...inBucket, dataDir });
      expect(restore.code, restore.err).toBe(0);
      expect(restore.out).toContain('they stay in the S3 bucket');
      expect(await readdir(dataDir)).toEqual(expect.arrayContaining(['venuro.db']));
    });

    it('records each stored file with its checksum, and the database with the last migration', async () => {
      const manifest = JSON.parse(await readFile(path.join(good, 'manifest.json'), 'utf8')) as {
        fileCount: number;
        files: Array<{ name: string }>;
        lastMigration: string;
        migrations: string[];
        serverVersion: string;
      };
      // The manifest is compared with the file rows the server has now, not those at backup time.
      // This holds because nothing in this block stores a file after the shared backup is taken; a
      // new test that does so must not run before this one.
      const stored = await server.database.db.selectFrom('files').select('storage_name').execute();
      expect(manifest.files.map((file) => file.name).sort()).toEqual(
        stored.map((row) => row.storage_name).sort(),
      );
      expect(manifest.fileCount).toBe(stored.length);
      expect(manifest.lastMigration).toBe(manifest.migrations[manifest.migrations.length - 1]);
      expect(manifest.serverVersion).toMatch(/^\d+\.\d+\.\d+/);
      expect(await readdir(good)).toEqual(
        expect.arrayContaining(['manifest.json', 'venuro.db', 'files']),
      );
      // SQLite keeps recent writes in -wal and -shm files beside an open database. Their absence
      // means the single database file has to hold everything.
      expect((await readdir(good)).filter((name) => /-(wal|shm)$/.test(name))).toEqual([]);
    });
  });
});
