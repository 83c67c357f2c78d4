/*
 * Makes sure the cluster's programs are present and finds PostgreSQL's program folder. Most
 * programs are looked up on the PATH, while PostgreSQL is looked for under its versioned folders.
 * If nothing is missing, apt-get is not run and root is not needed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

/** The Debian package that gives each program the cluster needs. */
const PROGRAMS = {
  patroni: 'patroni',
  etcd: 'etcd-server',
  haproxy: 'haproxy',
  pgbouncer: 'pgbouncer',
} as const;

const POSTGRES_ROOT = '/usr/lib/postgresql';

function onPath(program: string): boolean {
  try {
    // `command` is built into the shell, hence `sh`; the program name arrives as `$0`, not as part
    // of the script. A non-zero exit throws, which means not found.
    execFileSync('sh', ['-c', `command -v "$0"`, program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function postgresBin(): string | undefined {
  if (!existsSync(POSTGRES_ROOT)) return undefined;
  // A version folder without the server program is passed over. The sort is numeric because as
  // text "9" would come after "16".
  const versions = readdirSync(POSTGRES_ROOT)
    .filter((name) => existsSync(`${POSTGRES_ROOT}/${name}/bin/postgres`))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? `${POSTGRES_ROOT}/${newest}/bin` : undefined;
}

/**
 * Installs from Debian what the cluster lacks when we are root; otherwise names the packages to
 * install. Answers PostgreSQL's program folder.
 */
export function ensurePackages(log: (line: string) => void): string {
  const missing: string[] = Object.entries(PROGRAMS)
    .filter(([program]) => !onPath(program))
    .map(([, pkg]) => pkg);
  if (!postgresBin()) missing.push('postgresql');
  if (missing.length > 0) {
    if (process.getuid?.() !== 0) {
      throw new Error(`Missing programs: run  apt-get install -y ${missing.join(' ')}  as root`);
    }
    log(`Installing ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env,
    });
  }
  // Looked up again, because the install above may just have created the folder.
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed under /usr/lib/postgresql');
  return bin;
}
