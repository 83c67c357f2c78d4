import { readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from 'esbuild';

import type * as RoutePaths from '../../mobile/src/navigation/route-paths';
import { REPO_ROOT } from '../support/paths';

/**
 * The app's route table (`mobile/src/navigation/route-paths.ts`, which every screen takes its address
 * from), compiled here: the test runner does not compile files outside `e2e/`.
 */
export async function appRoutes(): Promise<typeof RoutePaths.ROUTES> {
  const source = readFileSync(
    path.join(REPO_ROOT, 'mobile', 'src', 'navigation', 'route-paths.ts'),
    'utf8',
  );
  const { code } = transformSync(source, { loader: 'ts', format: 'esm' });
  const module = (await import(
    `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
  )) as typeof RoutePaths;
  return module.ROUTES;
}
