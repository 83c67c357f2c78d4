import type { TestDatabase } from './test-database.js';
import { runAdmin } from '../../../src/admin/run-admin.js';

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

/** Runs an admin command line as a separate process would, on the test's database, capturing what it prints. */
export async function runAdminForTest(
  test: Pick<TestDatabase, 'settings' | 'reopen'>,
  argv: readonly string[],
  options: { workingDirectory?: string; stdinLine?: string } = {},
): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readSecretLine: async () => options.stdinLine ?? '',
    workingDirectory: options.workingDirectory ?? process.cwd(),
    settings: () => test.settings,
    openDatabase: () => test.reopen(),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
