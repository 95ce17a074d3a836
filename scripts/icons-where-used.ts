import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Rewrites `import { a, b as c } from 'ionicons/icons'` into one import per icon, each from a
 * module of its own, on the statement's lines, so that the lines of the file do not move.
 */
export function splitIconImports(code: string): string {
  return code.replace(ICONS_IMPORT, (statement, names: string) => {
    const imports = names
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean)
      .map((name) => {
        const [icon, alias = icon] = name.split(/\s+as\s+/);
        return `import { ${icon} as ${alias} } from '${PREFIX}${icon}';`;
      });
    // As many line breaks as the statement had, after it, so the lines below do not move.
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
}

/** Each `export const name = "…";` of the icon set's module. */
export function iconTable(source: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const [, name, value] of source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) {
    table.set(name!, value!);
  }
  return table;
}

/**
 * The icon set is one module of some thirteen hundred constants; whatever any screen imports from
 * it ships with the first screen, since a module is never split between chunks. Giving each icon
 * its own module lets an icon travel with the screens that draw it.
 */
export function iconsWhereUsed(): Plugin {
  let table: Promise<Map<string, string>> | undefined;
  return {
    name: 'vardelle:icons-where-used',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      return { code: splitIconImports(code), map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      // Read where the bundler finds the set, as an ES module.
      table ??= this.resolve('ionicons/icons').then(async (resolved) => {
        if (!resolved) throw new Error('The icon set ionicons/icons is not installed.');
        return iconTable(await readFile(resolved.id, 'utf8'));
      });
      const name = id.slice(PREFIX.length + 1);
      const value = (await table).get(name);
      if (value === undefined) throw new Error(`The icon set has no icon "${name}".`);
      return `export const ${name} = ${value};`;
    },
  };
}
