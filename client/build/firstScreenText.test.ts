// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstScreenCharacters } from './firstScreenText';

describe('the characters of the first screen', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'jcbj-first-screen-'));
    // Each module holds different characters, so the result shows which files were read. `rule.ts`
    // is reached only through an `import type`, which the scan follows like any other static
    // import. `Later.tsx` sits behind `import()`, and the style sheet is named by a static import
    // but dropped because of its extension.
    const files: Record<string, string> = {
      'main.tsx':
        "import './theme.css';\nimport { Login } from './Login';\nconst later = () => import('./Later');\nrender('启动');",
      'Login.tsx':
        "import { EDITION } from '@edition';\nimport type { Rule } from './rule';\nexport const Login = () => '登录，好';",
      'rule.ts': "export const RULE = '规则';",
      'Later.tsx': "export const Later = () => '稍后才加载';",
      'edition.ts': "export const EDITION = { name: 'Pellary', subtitle: '独立版' };",
      'theme.css': '.x { content: "样式"; }',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('follows static imports and aliases, not lazy imports or style sheets', () => {
    // An alias has to give the full path with its extension, since it is used as it stands and no
    // extensions are tried on it.
    const characters = firstScreenCharacters([join(dir, 'main.tsx')], {
      '@edition': join(dir, 'edition.ts'),
    });
    // Both sides are sorted because only the set of characters matters. The full-width comma
    // counts as one of them, while the Latin letters of `Pellary` do not.
    expect([...characters].sort()).toEqual([...'启动登录，好规则独立版'].sort());
  });
});
