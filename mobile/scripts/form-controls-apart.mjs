// An esbuild plugin of the app's build (angular.json): keeps Ionic's form controls and
// @angular/forms out of the start-up code. Ionic's standalone form directives (input, checkbox,
// toggle, segment, …) take their value accessor from the `@ionic/angular/common` barrel, which
// the start-up code reads too (the tab shell, the router outlet). The bundler places a module by
// the files that reach it, not by the names they use, so through the barrel the value accessor
// and all of @angular/forms it imports went with the start-up code. Resolving those directives'
// import to the value accessor's own module, and taking the value accessor out of the barrel
// (nothing else takes it from there: a name missing fails the build), the forms code goes with
// the screens that show a form.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const BARREL = '@ionic/angular/common';
/** What the value accessor's module exports. */
const VALUE_ACCESSOR_NAMES = new Set(['ValueAccessor', 'setIonicClasses']);
const STANDALONE_DIRECTIVE = /[\\/]@ionic[\\/]angular[\\/]dist[\\/]standalone[\\/]directives[\\/]/;
const BARREL_FILE = /[\\/]@ionic[\\/]angular[\\/]dist[\\/]common[\\/]index\.js$/;
const BARREL_IMPORTS = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/angular\/common['"]/g;

/** Whether a file takes only the value accessor's names from the barrel, and nothing else. */
async function onlyValueAccessorNames(file) {
  const text = await readFile(file, 'utf8');
  const names = [...text.matchAll(BARREL_IMPORTS)].flatMap((match) =>
    match[1]
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
  );
  const elsewhere = text.split(BARREL).length - 1 !== [...text.matchAll(BARREL_IMPORTS)].length;
  return names.length > 0 && !elsewhere && names.every((name) => VALUE_ACCESSOR_NAMES.has(name));
}

/** @type {import('esbuild').Plugin} */
const formControlsApart = {
  name: 'form-controls-apart',
  setup(build) {
    // The barrel's re-export of the value accessors reads an empty module instead.
    build.onResolve({ filter: /^\.\/directives\/control-value-accessors$/ }, (args) =>
      BARREL_FILE.test(args.importer)
        ? { path: 'nothing', namespace: 'form-controls-apart' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'form-controls-apart' }, () => ({
      contents: '',
      loader: 'js',
    }));
    build.onResolve({ filter: /^@ionic\/angular\/common$/ }, async (args) => {
      if (!STANDALONE_DIRECTIVE.test(args.importer)) return undefined;
      if (!(await onlyValueAccessorNames(args.importer))) return undefined;
      const barrel = await build.resolve(BARREL, {
        kind: args.kind,
        resolveDir: args.resolveDir,
      });
      if (barrel.errors.length > 0) return { errors: barrel.errors };
      return {
        path: join(dirname(barrel.path), 'directives', 'control-value-accessors', 'index.js'),
      };
    });
  },
};

export default formControlsApart;
