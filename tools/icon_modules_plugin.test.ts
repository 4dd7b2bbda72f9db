/*
 * Checks the two text steps behind the one-module-per-icon build: rewriting import statements in
 * app source, and reading icon values out of the package's module. The first runs on short
 * strings, the second on the installed ionicons file, so a change in that file's layout shows
 * here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconTable, splitIconImports } from './icon_modules_plugin';

describe('splitIconImports', () => {
  it('gives every named icon, renamed ones too, an import of its own and leaves other imports alone', () => {
    const code = [
      "import { useState } from 'react';",
      "import {\n  addOutline,\n  star as starFilled,\n} from 'ionicons/icons';",
      "import { send } from \"ionicons/icons\"",
      "const a = addOutline;",
    ].join('\n');
    // The trailing comma leaves an empty name, which is dropped, and the missing semicolon in the
    // second import is accepted.
    expect(splitIconImports(code)).toBe(
      [
        "import { useState } from 'react';",
        "import addOutline from 'virtual:ionicon/addOutline'; import starFilled from 'virtual:ionicon/star';",
        "import send from 'virtual:ionicon/send';",
        'const a = addOutline;',
      ].join('\n'),
    );
  });

  // With nothing after `as` the name does not split, and "a as" fails the check for a plain
  // identifier.
  it('refuses an import it cannot read rather than dropping an icon', () => {
    expect(() => splitIconImports("import { a as } from 'ionicons/icons';")).toThrow(/unexpected icon import/);
  });
});

describe('iconTable', () => {
  it('reads every icon of the shipped module with its value', async () => {
    const file = path.resolve(__dirname, '../node_modules/ionicons/icons/index.mjs');
    const table = iconTable(readFileSync(file, 'utf8'));
    const { addOutline, star } = await import('ionicons/icons');
    expect(table.get('addOutline')).toBe(addOutline);
    expect(table.get('star')).toBe(star);
    // Equal counts show that no export line was passed over by the table's pattern.
    expect(table.size).toBe(Object.keys(await import('ionicons/icons')).length);
  });
});
