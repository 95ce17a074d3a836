/*
 * Checks on plain strings, with no bundler running, the two text steps the icon plugin relies on:
 * splitting an import statement and reading the icon set's source.
 */
import { describe, expect, it } from 'vitest';
import { iconTable, splitIconImports } from './icons-where-used';

describe('one module per icon', () => {
  // The second statement holds three line breaks, so three follow its imports, before the one
  // already ahead of `const x`; its trailing comma must yield no empty import.
  it.each([
    [
      "import { gridOutline, walkOutline } from 'ionicons/icons';",
      "import { gridOutline as gridOutline } from 'virtual:ionicon/gridOutline'; import { walkOutline as walkOutline } from 'virtual:ionicon/walkOutline';",
    ],
    [
      'import {\n  alertCircle as alarm,\n  enterOutline,\n} from "ionicons/icons"\nconst x = 1;',
      "import { alertCircle as alarm } from 'virtual:ionicon/alertCircle'; import { enterOutline as enterOutline } from 'virtual:ionicon/enterOutline';\n\n\n\nconst x = 1;",
    ],
    ["import { computed } from 'vue';", "import { computed } from 'vue';"],
  ])('rewrites %j on the lines it had', (code, rewritten) => {
    expect(splitIconImports(code)).toBe(rewritten);
    expect(rewritten.split('\n')).toHaveLength(code.split('\n').length);
  });

  it('reads each icon of the set, with or without a closing semicolon', () => {
    const table = iconTable(
      '/* Ionicons */\n\nexport const add = "data:image/svg+xml;utf8,<svg a=\'1\'/>";\nexport const addCircle = "data:b"\n',
    );
    // Values keep their double quotes, since the plugin's `load` pastes them unchanged after
    // `export const name =`.
    expect([...table]).toEqual([
      ['add', '"data:image/svg+xml;utf8,<svg a=\'1\'/>"'],
      ['addCircle', '"data:b"'],
    ]);
  });
});
