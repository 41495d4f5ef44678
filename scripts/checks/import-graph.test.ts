/*
 * Tests the folder import rules in two ways. One test runs the checker over the modules on disk
 * and expects no refusals; the table of cases feeds it single made-up modules and compares whether
 * it refuses them. Both go through forbiddenImports, which parses the source, resolves each
 * relative path against the importing file's folder and looks the target's folder up in the table
 * of allowed imports. The cases share no state and their order does not matter.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { forbiddenImports, forbiddenInRepository } from './import-graph.ts';

/**
 * Two levels up from scripts/checks. The checker lists www, server, scripts and e2e below this
 * path, so moving this file to another depth means changing '../..' too; a missing folder makes
 * the listing throw.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the import graph', () => {
  // A module that does not parse also fails this test, because importedPaths throws on the first
  // syntax error. This file is scanned as well, but the imports quoted in the cases are plain
  // strings to the parser and do not count.
  it('holds in the repository: every import between folders is in the table', () => {
    // Flattened to sentences so that a failure's diff lists every refused import with its reason
    // at once.
    const refused = forbiddenInRepository(ROOT).map((f) => `${f.file} imports ${f.imported}: ${f.why}`);
    expect(refused).toEqual([]);
  });

  // [importing file, its source, refused?]
  const cases: [string, string, boolean][] = [
    // A screen reaching into another, however the path is written.
    ['www/screens/profile/view.ts', "import { row } from '../comments/rows.ts';", true],
    ['www/screens/profile/view.ts', "import { row } from '../../screens/comments/rows.ts';", true],
    ['www/screens/home/search/list.ts', "import { row } from '../../../screens/comments/rows.ts';", true],
    ['www/screens/profile/view.ts', "import type { Row } from '../comments/rows.ts';", true],
    ['www/screens/profile/view.ts', "import { type Row } from '../comments/rows.ts';", true],
    ['www/screens/profile/view.ts', "type Rows = typeof import('../comments/rows.ts');", true],
    ['www/screens/profile/view.ts', "let r: import('../comments/rows.ts').Row;", true],
    ['www/screens/profile/view.ts', "export { row } from '../comments/rows.ts';", true],
    ['www/screens/profile/view.ts', "export type { Row } from '../comments/rows.ts';", true],
    ['www/screens/profile/view.ts', "const load = () => import('../comments/view.ts');", true],
    ['www/screens/profile/profile.test.ts', "import { row } from '../comments/rows.ts';", true],
    // Climbing out of a screen and back into the same one stays inside it.
    ['www/screens/home/search/list.ts', "import { tabs } from '../../home/tabs.ts';", false],
    ['www/screens/home/search/filter/view.ts', "import { x } from '../../favourites/x.ts';", false],
    // The shared folders, one way.
    ['www/screens/profile/view.ts', "import { tap } from '../../ui/tap.ts';", false],
    ['www/screens/profile/view.ts', "import type { User } from '../../state/types.ts';", false],
    ['www/ui/tap.ts', "import { global } from '../state/global.ts';", true],
    ['www/ui/tap.ts', "import type { Shared } from '../state/global.ts';", true],
    ['www/state/likes.ts', "import { view } from '../screens/societe/view.ts';", true],
    ['www/shell/routes.ts', "const page = () => import('../screens/faq/view.ts');", false],
    ['www/shell/routes.ts', 'const page = (name) => import(`../screens/$' + '{name}/view.ts`);', true],
    // The leaves.
    ['www/api/client.ts', "import { log } from '../shell/log.ts';", true],
    ['www/binding/page.ts', "import { toast } from '../ui/toast.ts';", true],
    ['www/binding/page.ts', "import { render } from 'lit-html';", false],
    // The server's code reaches the app's only from tests.
    ['www/state/essentials.ts', "import type { TestServer } from '../../server/testing/harness.ts';", true],
    [
      'www/state/essentials.test.ts',
      "import { startTestServer } from '../../server/testing/harness.ts';",
      false,
    ],
    [
      'www/state/testing.test-support.ts',
      "import type { Member } from '../../server/testing/users.ts';",
      false,
    ],
    ['www/api/client.test.ts', "import { startTestServer } from '../../server/testing/harness.ts';", false],
    ['www/state/essentials.ts', "import { quietAppTest } from './testing.test-support.ts';", true],
    ['www/state/likes.test.ts', "import { quietAppTest } from './testing.test-support.ts';", false],
    ['server/rest/routes.ts', "import { api } from '../../www/state/api.ts';", true],
    // A folder the table does not know yet, and a path out of the repository.
    ['www/reports/list.ts', "import { tap } from '../ui/tap.ts';", true],
    ['www/ui/tap.ts', "import x from '../../../elsewhere/x.ts';", true],
  ];

  // The paths need not exist: only their text is resolved, and nothing is read from disk. From
  // www/screens/home/search/list.ts, '../../../screens/comments/rows.ts' becomes
  // www/screens/comments/rows.ts, whose area differs from www/screens/home, so it is refused;
  // '../../home/tabs.ts' stays in www/screens/home and passes.
  it.each(cases)('%s: %s → refused %s', (file, source, refused) => {
    // Compares only whether anything was refused, not the reason given.
    expect(forbiddenImports(file, source).length > 0).toBe(refused);
  });
});
