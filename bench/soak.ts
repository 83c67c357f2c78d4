/**
 * The soak: simulated members and doors, over HTTP and the live connection as the app speaks,
 * buy tickets from the wallet, by card and by DigiWallet against the payment sandboxes, transfer
 * funds to each other, redeem gift cards, ask for funds that the operators' command credits, and
 * scan tickets at 20 doors, for a set time. Part-way the server process is killed with SIGKILL
 * and started again on the same data, more than once; clients whose answer was lost retry with
 * the same idempotency key. Afterwards the stored data is checked: balances add up, every order
 * is whole, every approved charge has its tickets or is listed unissued, nothing was redeemed
 * twice, and every member's receipts chain to the balance.
 *
 * SQLite runs one server instance; PostgreSQL (DATABASE_URL set) runs two side by side, and
 * with --pg-data-dir also restarts the database server part-way (pg_ctl restart -m fast, as the
 * data directory's owner). Exits non-zero when any invariant is broken.
 *
 *   npm run soak -- [--seconds 60] [--members 40] [--kills 3] [--seed N]
 *                   [--engine sqlite|postgres|both] [--pg-data-dir DIR]
 */
import { execFile, execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { createScannerAccount } from '@venuro/server/admin';
import { openDatabase, type Engine } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { startCardGatewaySandbox } from '@venuro/server/sandbox/card-gateway';
import { startDigiwalletSandbox } from '@venuro/server/sandbox/digiwallet';
import { loadSettings } from '@venuro/server/settings';
import { createScratchStorage, freePort, SeededRandom } from '@venuro/server/test-support';
import { SimulatedDoor, SimulatedMember, type MemberSession } from './support/soak/actors.js';
import { HttpClient } from './support/soak/http-client.js';
import { checkInvariants, type Invariant } from './support/soak/invariants.js';
import { OperationFigures } from './support/soak/latencies.js';
import { bundleServer, REPO_ROOT } from './support/processes.js';
import { ServerInstance } from './support/soak/server-fleet.js';
import { pause, SOAK_CLIENT, SOAK_EVENT, SoakWorld } from './support/soak/soak-world.js';

/**
 * Resolves to the child's stdout and stderr, and rejects when it exits non-zero or runs past its
 * timeout. The `admin` helper relies on both: its output is read, and its failures are caught
 * while crediting.
 */
const run = promisify(execFile);
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const DOORS = 20;
const GIFT_CARDS = 30;
const START_BALANCE = 150;

const { values: flags } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    members: { type: 'string', default: '40' },
    kills: { type: 'string', default: '3' },
    seed: { type: 'string' },
    engine: { type: 'string' },
    'pg-data-dir': { type: 'string', default: process.env.SOAK_PG_DATA_DIR },
  },
});
const seconds = Number(flags.seconds);
const memberCount = Number(flags.members);
const kills = Number(flags.kills);
/**
 * The flag is tested as a string, so `--seed 0` is kept (the string "0" is truthy). The seed goes
 * into e-mail addresses, access codes and gift codes as well as the random sequence, and is
 * printed at the start so that it can be passed in again.
 */
const seed = flags.seed ? Number(flags.seed) : Math.floor(Math.random() * 2 ** 31);
/**
 * The sandboxes are started with the credentials read here, while the servers read theirs from
 * `env` below. Both build on `process.env` with DEPLOYMENT set to demo, so keep the two in step or
 * the servers and sandboxes may disagree.
 */
const base = loadSettings({ ...process.env, DEPLOYMENT: 'demo' }, { envFile: null });
/**
 * A value other than the two engine names, `both` included, falls through to the DATABASE_URL
 * test. So `both` without a database URL runs SQLite alone, while an explicit `postgres` without
 * one stops at the check below.
 */
const engines: Engine[] =
  flags.engine === 'sqlite' || flags.engine === 'postgres'
    ? [flags.engine]
    : base.databaseUrl
      ? ['sqlite', 'postgres']
      : ['sqlite'];
if (engines.includes('postgres') && !base.databaseUrl) {
  throw new Error('--engine postgres needs DATABASE_URL naming a PostgreSQL server.');
}

const say = (line: string) => process.stdout.write(`${line}\n`);

/** Restarts the PostgreSQL server of `dataDir` as the data directory's owner. */
function restartPostgres(dataDir: string): void {
  // `-m fast` disconnects the open sessions and rolls back their transactions, and `-w` waits
  // until the server is up again. The synchronous call also holds this process's event loop, so
  // the simulated clients and both sandboxes stand still meanwhile.
  const command = `pg_ctl -D '${dataDir}' restart -m fast -w`;
  const owner = statSync(dataDir).uid;
  // pg_ctl refuses to run as root, hence the switch to the directory's owner when this process
  // runs as someone else. `su` takes a user name, so the numeric owner is looked up with `id`
  // first.
  if (process.getuid?.() === owner) {
    execFileSync('sh', ['-c', command], { stdio: 'ignore' });
  } else {
    const user = execFileSync('id', ['-nu', String(owner)])
      .toString()
      .trim();
    execFileSync('su', [user, '-c', command], { stdio: 'ignore' });
  }
}

async function soak(engine: Engine): Promise<boolean> {
  // Made anew for each engine, so both engines start from the same sequence. The actors' world and
  // the pauses after the kills draw from this one generator.
  const random = new SeededRandom(seed);
  const storage = await createScratchStorage(engine, base.databaseUrl, 'soak');
  const { dataDir, databaseUrl } = storage;
  // The sandboxes live in this process, not in the servers that get killed, so their ledgers
  // outlast the crashes. They are the independent record of approved charges that the stored
  // tickets are checked against.
  const digiwallet = await startDigiwalletSandbox({ port: 0, credentials: base.digiwallet });
  const cardGateway = await startCardGatewaySandbox({ port: 0, credentials: base.cardGateway });
  // Shared by the server instances and the operators' commands, so that both work on the same data
  // directory, database and sandboxes.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    DEPLOYMENT: 'demo',
    PAYMENT_SANDBOXES: 'false',
    DIGIWALLET_ENDPOINT: digiwallet.url,
    CARD_GATEWAY_ENDPOINT: cardGateway.url,
    LOG_LEVEL: 'warn',
    SIGN_IN_ATTEMPTS_PER_MINUTE: '100000',
  };
  // On a run without a database URL the variable is taken out altogether, so that the children
  // inherit neither the caller's DATABASE_URL nor an empty one.
  if (!databaseUrl) delete env.DATABASE_URL;
  const admin = (args: string[]) =>
    run(TSX, ['server/src/admin/main.ts', ...args], { cwd: REPO_ROOT, env, timeout: 60_000 });

  // The event, the doors and the gift cards, before any server runs.
  const database = await openDatabase({ dataDir, databaseUrl });
  const documents = new DocumentStore(database);
  await documents.set(`${SOAK_EVENT.collection}/${SOAK_EVENT.eventID}`, {
    title: 'Soak Gala',
    date: 'Saturday March 9 2030',
    time: '8:00 PM',
    datetime: '2030-03-10T02:00:00.000Z',
    location: 'Civic Center',
    road: 'Princess Margaret Dr',
    district: 'Belize',
    details: 'A long evening.',
    eventImage64: '',
    eventImage: '',
    venueOverviewImage64: '',
    venueOverviewImage: '',
    image: '',
    shareURL: '',
    tickets: [{ name: 'General', price: 12.5, available: true }],
    servicefee: 1.1,
    fulfillmentfee: 0.35,
    promoCodeAllowed: false,
    promoCode: '',
    promoCodeAmount: 0,
    isVisible: true,
    client: SOAK_CLIENT,
  });
  const accessCodes: string[] = [];
  for (let door = 0; door < DOORS; door += 1) {
    // The door number keeps the codes of one run apart, and the `x` keeps the number from running
    // into the seed: door 1 with seed 23 gives SoakDoor1x23, door 12 with seed 3 gives
    // SoakDoor12x3.
    const accessCode = `SoakDoor${door}x${seed % 10000}`;
    accessCodes.push(accessCode);
    await createScannerAccount(
      documents,
      {
        email: `door${door}.${seed}@soak.example.com`,
        password: 'soak-door-pass',
        firstName: 'Door',
        lastName: String(door),
        eventType: SOAK_EVENT.collection as 'concertEvents',
        clientName: SOAK_CLIENT,
        accessCode,
      },
      base.timeZone,
    );
  }
  const giftCodes = Array.from({ length: GIFT_CARDS }, (_, i) => `SOAK${i}X${seed % 1000}`);
  // Each card costs a process of its own, so ten run at a time rather than thirty. Amounts cycle
  // through 5, 10, 15 and 20: for i = 10 and j = 3, 13 % 4 is 1, which gives 10.
  for (let i = 0; i < giftCodes.length; i += 10) {
    await Promise.all(
      giftCodes
        .slice(i, i + 10)
        .map((code, j) =>
          admin(['create-gift-card', '--code', code, '--amount', String(5 + ((i + j) % 4) * 5)]),
        ),
    );
  }

  bundleServer();
  const logFile = path.join(dataDir, 'servers.log');
  const instances = await Promise.all(
    Array.from(
      { length: engine === 'postgres' ? 2 : 1 },
      async (_, i) => new ServerInstance(`instance ${i + 1}`, await freePort(), env, logFile),
    ),
  );
  // One at a time: the first start seeds the demo content.
  for (const instance of instances) await instance.start();

  const figures = new OperationFigures();
  // A provisional end that covers the setup calls. The world gets a function, not a value, so its
  // deadline follows when `until` is set again at the real start; it then lies 30 s after the end
  // of the run.
  let until = Date.now() + 60_000;
  const world = new SoakWorld(instances, figures, random, () => until + 30_000);
  const address = (n: number) =>
    `127.${10 + Math.floor(n / 60000)}.${Math.floor(n / 250) % 240}.${(n % 250) + 1}`;

  const sessions: MemberSession[] = [];
  for (let i = 0; i < memberCount; i += 1) {
    const client = new HttpClient(address(i));
    const answer = await client.call(instances[i % instances.length]!.url, '/api/auth/register', {
      email: `member${i}.${seed}@soak.example.com`,
      password: 'soak-member-pass',
      firstName: 'Soak',
      lastName: `Member${i}`,
      phoneNumber: '6101234',
      notificationsAccepted: false,
    });
    if (answer.status !== 200)
      throw new Error(`Registration failed: ${JSON.stringify(answer.body)}`);
    const uid = answer.body.uid as string;
    // Written straight to the database, past the server. This must come before the starting
    // balances are summed below, or the money would seem to appear from nowhere.
    await documents.update(`users/${uid}`, { walletBalance: START_BALANCE });
    sessions.push({
      uid,
      token: answer.body.token as string,
      digiwalletNumber: String(6100000 + i),
      client,
      home: i,
    });
  }
  const doorSessions: MemberSession[] = [];
  for (const [i, accessCode] of accessCodes.entries()) {
    // Door addresses carry on after the last member's, so no door shares one with a member.
    const client = new HttpClient(address(memberCount + i));
    const answer = await client.call(
      instances[i % instances.length]!.url,
      '/api/auth/access-code',
      { accessCode },
    );
    if (answer.status !== 200)
      throw new Error(`A door could not sign in: ${JSON.stringify(answer.body)}`);
    doorSessions.push({
      uid: answer.body.uid as string,
      token: answer.body.token as string,
      digiwalletNumber: '',
      client,
      home: i,
    });
  }
  // Summed over the stored profiles, not as members × 150, so that other accounts in the database
  // count too. Scanner accounts are left out, and a balance that is not a number counts as 0. It
  // has to be read before the actors start to move money.
  const profiles = await documents.list('users');
  const startBalances = profiles
    .filter((doc) => doc.data.isScanner !== true)
    .reduce(
      (sum, doc) => sum + (typeof doc.data.walletBalance === 'number' ? doc.data.walletBalance : 0),
      0,
    );

  say(
    `soak on ${engine}: ${instances.length} instance(s), ${memberCount} members, ${DOORS} doors, ${seconds} s, seed ${seed}`,
  );
  const started = Date.now();
  // Set after the setup, so that registering members and doors does not eat into the requested
  // time.
  until = started + seconds * 1000;
  // The members share one list of gift codes, so several can try the same code, which puts single
  // redemption to the test.
  const members = sessions.map(
    (session) => new SimulatedMember(world, session, () => sessions, giftCodes),
  );
  const doors = doorSessions.map(
    (session) => new SimulatedDoor(world, session, base.ticketCodePassphrase),
  );

  // The operators credit the funds requests that wait, with their command, every few seconds.
  let credited = 0;
  const crediting = (async () => {
    while (Date.now() < until) {
      await pause(3000);
      const open = (await documents.list('fundsRequests')).filter(
        (doc) => doc.data.status === undefined,
      );
      // At most five requests a round, one after another, since each starts a process. The rest
      // stay without a status and are found again in a later round.
      for (const request of open.slice(0, 5)) {
        try {
          await admin(['credit-funds-request', '--request', request.id]);
          credited += 1;
        } catch {
          // Credited already, or the database was restarting: the next round tries again.
        }
      }
    }
  })();

  // Crashes, spread over the run, and on PostgreSQL a database restart between them.
  const chaos: string[] = [];
  const crashing = (async () => {
    // Kills split the run evenly: three in 60 s fall at 15, 30 and 45 s. The database restart at
    // 0.4 comes at 24 s, between the first and the second.
    const steps = Array.from({ length: kills }, (_, k) => (k + 1) / (kills + 1));
    const restartAt = engine === 'postgres' && flags['pg-data-dir'] ? 0.4 : undefined;
    const plan = [
      ...steps.map((at, k) => ({ at, kind: 'kill' as const, k })),
      ...(restartAt ? [{ at: restartAt, kind: 'pg' as const, k: -1 }] : []),
    ].sort((a, b) => a.at - b.at);
    for (const step of plan) {
      // Counted from the start of the run and not from the step before, so a slow restart does not
      // push back the later steps. A step already overdue runs at once.
      const wait = started + step.at * seconds * 1000 - Date.now();
      if (wait > 0) await pause(wait);
      if (step.kind === 'kill') {
        // Kills take the instances in turn: with two instances and three kills, the first, the
        // second, then the first again.
        const instance = instances[step.k % instances.length]!;
        await instance.kill();
        await pause(300 + random.below(700));
        const ms = await instance.start();
        say(`    killed ${instance.name} at ${((Date.now() - started) / 1000).toFixed(1)} s`);
        chaos.push(
          `killed ${instance.name} with SIGKILL at ${((Date.now() - started) / 1000).toFixed(1)} s, serving again in ${ms.toFixed(0)} ms`,
        );
      } else {
        const at = Date.now();
        restartPostgres(flags['pg-data-dir'] as string);
        chaos.push(
          `restarted PostgreSQL (pg_ctl restart -m fast) at ${((at - started) / 1000).toFixed(1)} s in ${Date.now() - at} ms`,
        );
      }
    }
  })();

  const watchdog = setInterval(() => {
    if (Date.now() < until) return;
    say(
      `  still waiting for ${world.waiting.size} calls: ${[...world.waiting.values()].slice(0, 8).join(', ')}`,
    );
  }, 10_000);
  // A live interval keeps Node running; unref lets the process end regardless.
  watchdog.unref();
  await Promise.all([
    ...members.map((member) => member.run(until)),
    ...doors.map((door) => door.run(until)),
    crashing,
    crediting,
  ]);
  const elapsed = (Date.now() - started) / 1000;
  say('  the run is over; stopping the servers and checking the stored data');
  // The order matters: clients close, then the servers stop, and only then is the data read, so
  // that no request changes it during the check. The sandboxes and this process's own database
  // connection stay open until the check is done.
  for (const session of [...sessions, ...doorSessions]) session.client.close();
  for (const instance of instances) await instance.stop();

  const { stdout: unissuedListing } = await admin(['list-unissued-payments']);
  // The DigiWallet ledger names payers by number with 501 in front, so member 3 is found under
  // 5016100003. A number that matches no member leaves `uid` undefined.
  const payers = new Map(
    sessions.map((session) => [`501${session.digiwalletNumber}`, session.uid]),
  );
  const ledger = [
    ...digiwallet.ledger.map((charge) => ({
      method: 'digiwallet' as const,
      reference: charge.reference,
      amount: charge.amount,
      uid: payers.get(charge.payerNumber),
    })),
    ...cardGateway.ledger.map((charge) => ({
      method: 'card' as const,
      reference: charge.reference,
      amount: charge.amount,
    })),
  ];
  const invariants: Invariant[] = await checkInvariants({
    database,
    dataDir,
    startBalances,
    ledger,
    unissuedListing,
    redeemedVerdicts: world.redeemedVerdicts,
    ticketsAnswered: world.tickets,
  });
  await database.close();
  await digiwallet.close();
  await cardGateway.close();

  const snapshots = members.reduce((sum, member) => sum + member.snapshots, 0);
  say(
    `  ${figures.total()} operations in ${elapsed.toFixed(1)} s: ${(figures.total() / elapsed).toFixed(1)} per second; ${figures.retries} retries after lost answers; ${world.unanswered} never answered; ${credited} funds requests credited by the operators' command; ${snapshots} live snapshots`,
  );
  for (const line of figures.table(elapsed)) say(`  ${line}`);
  say(`  crashes survived: ${instances.reduce((sum, instance) => sum + instance.kills, 0)}`);
  for (const line of chaos) say(`    ${line}`);
  // Reported for information: these calls do not count against the result, unlike the unanswered
  // ones below.
  for (const [operation, count] of world.leftInProgress) {
    say(
      `  ${count} ${operation} call(s) still answered "in progress" 30 s after the end: their key was reserved by a call a crash or a database restart cut off`,
    );
  }
  say('  invariants:');
  for (const invariant of invariants)
    say(`    ${invariant.held ? 'held  ' : 'BROKEN'} ${invariant.name}: ${invariant.detail}`);
  const held = invariants.every((invariant) => invariant.held) && world.unanswered === 0;
  if (world.unanswered > 0) say(`    BROKEN ${world.unanswered} calls never got an answer`);
  // The storage goes only after a run that held; otherwise the data and the server log stay for
  // inspection.
  if (held) await storage.remove();
  else
    say(
      `  data kept for a look at ${dataDir}${databaseUrl ? ` and ${databaseUrl}` : ''}; server log ${logFile}`,
    );
  return held;
}

let allHeld = true;
// `soak` stands before `&&` so that the next engine still runs after a failed one; the other way
// round, a false `allHeld` would skip it.
for (const engine of engines) allHeld = (await soak(engine)) && allHeld;
say(allHeld ? 'soak: every invariant held' : 'soak: an invariant was broken');
process.exitCode = allHeld ? 0 : 1;
