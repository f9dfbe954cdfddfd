// The simulated providers' sheet and stand-ins are files of their own, fetched with the first
// sign-in that needs them: the start of either web page holds neither, and the two share no
// module that the start does not already hold (such a module would go into a file of its own
// that the start loads).
import { existsSync, readFileSync } from 'fs';
import { dirname, join, relative, resolve } from 'path';

import { runtimeImports } from '../src/testing/importGraph';

const ROOT = join(__dirname, '..');
const WEB_ENDINGS = ['.web.ts', '.web.tsx', '.ts', '.tsx', '/index.web.ts', '/index.ts'];

/** The project's modules that `entry` requires as it loads, itself included (`import()` aside). */
function loadedWith(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string): void => {
    const name = relative(ROOT, path);
    if (seen.has(name) || !/\.tsx?$/.test(path)) return;
    seen.add(name);
    for (const specifier of runtimeImports(path, readFileSync(path, 'utf8'))) {
      const base = resolve(dirname(path), specifier);
      const found = WEB_ENDINGS.map((ending) => base + ending).find((file) => existsSync(file));
      if (found !== undefined) visit(found);
    }
  };
  visit(join(ROOT, entry));
  return seen;
}

const SHEET = loadedWith('web/ProviderSheet.tsx');
const STAND_INS = loadedWith('web/providerStandIns.ts');

describe("the simulated providers' files", () => {
  it.each(['web/demoEntry.ts', 'web/driverEntry.ts'])(
    'are fetched after the start of %s',
    (entry) => {
      const start = loadedWith(entry);
      // The walk went through: the queue that takes the questions is at the start.
      expect(start).toContain('web/providerSheets.ts');
      const own = (modules: Set<string>) => [...modules].filter((name) => !start.has(name));
      expect(own(SHEET)).toEqual(
        expect.arrayContaining(['web/ProviderSheet.tsx', 'web/sheetFields.ts']),
      );
      expect(own(STAND_INS)).toEqual(
        expect.arrayContaining([
          'web/providerStandIns.ts',
          'src/simulator/cloud/providers/localAppleSignIn.ts',
          'src/simulator/cloud/providers/localFacebookLogin.ts',
        ]),
      );
      expect(own(SHEET).filter((name) => STAND_INS.has(name))).toEqual([]);
    },
  );
});
