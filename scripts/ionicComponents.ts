import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Ionic's Vue package defines all its component wrappers and overlay controllers in one module, so
 * whichever chunk loads that module carries the code of every Ionic element any screen uses: the
 * login screen would bring the text areas, search bars and segments of later screens. This build
 * step gives each wrapper a module of its own (the same definition, moved), and points our imports
 * at those modules, so that an element's code travels with the screens that use it.
 */

const PREFIX = '\0ionic-vue:';
const INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const FACTORIES = ['defineContainer', 'defineOverlayContainer', 'createController'] as const;
/**
 * Components Ionic writes with Vue's `defineComponent` whose code uses nothing but what the index
 * imports: moved as well (the icon element and the icons' own runtime would otherwise travel with
 * the index into the entry).
 */
const SELF_CONTAINED = new Set(['IonIcon']);

interface Definition {
  /** The wrapper's own statement, as Ionic writes it. */
  statement: string;
  /** Helper statements of the index that the wrapper calls, copied beside it. */
  helpers: string[];
  /** Import lines of the element definitions and controllers it refers to. */
  imports: string[];
  factory: (typeof FACTORIES)[number] | 'defineComponent';
}

/** The whole `const name = ...;` statement at the top level of `source`, or null. */
function topLevelConst(source: string, name: string): string | null {
  const start = source.search(new RegExp(`^const ${name.replace(/\$/g, '\\$')} = `, 'm'));
  if (start < 0) return null;
  let depth = 0;
  for (let at = start; at < source.length; at++) {
    const c = source[at]!;
    if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') depth--;
    else if (c === ';' && depth === 0) return source.slice(start, at + 1);
  }
  return null;
}

/** Reads the index module: every pure `defineContainer(...)` and `createController(...)` statement. */
function readDefinitions(source: string): Map<string, Definition> {
  const locals = new Map<string, string>();
  for (const match of source.matchAll(/^import\s*\{([^}]*)\}\s*from\s*'([^']+)';/gm)) {
    for (const part of match[1]!.split(',')) {
      const [imported, local] = part.trim().split(/\s+as\s+/);
      if (!imported) continue;
      locals.set(local ?? imported, `import { ${part.trim()} } from '${match[2]}';`);
    }
  }
  const found = new Map<string, Definition>();
  const head =
    /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController|defineComponent)\(/gm;
  for (const match of source.matchAll(head)) {
    if (match[2] === 'defineComponent' && !SELF_CONTAINED.has(match[1]!)) continue;
    let depth = 1;
    let at = match.index + match[0].length;
    let quote: string | null = null;
    for (; at < source.length && depth > 0; at++) {
      const c = source[at]!;
      if (quote) {
        if (c === quote && source[at - 1] !== '\\') quote = null;
      } else if (c === "'" || c === '"' || c === '`') quote = c;
      else if (c === '(') depth++;
      else if (c === ')') depth--;
    }
    const statement = `${source.slice(match.index, at)};`;
    let helpers: string[] = [];
    // a component written with defineComponent may call helpers of the index: they come along
    if (match[2] === 'defineComponent') {
      helpers = [...new Set(statement.match(/\b[\w$]+\b/g) ?? [])]
        .filter((word) => word !== match[1] && !locals.has(word))
        .map((word) => topLevelConst(source, word))
        .filter((helper): helper is string => helper !== null);
    }
    const imports = [...[...helpers, statement].join('\n').matchAll(/\b[\w$]+\b/g)]
      .map((word) => locals.get(word[0]))
      .filter((line): line is string => line !== undefined);
    found.set(match[1]!, {
      statement,
      helpers,
      imports: [...new Set(imports)],
      factory: match[2] as Definition['factory'],
    });
  }
  return found;
}

/**
 * The modules Ionic's index imports only for the wrappers that this build step moves out (the
 * element definitions of those wrappers): the index itself does not run them.
 */
function wrapperOnlyImports(source: string, definitions: Map<string, Definition>): Set<string> {
  let rest = source.replace(/^import\s*\{[^}]*\}\s*from\s*'[^']+';/gm, '');
  for (const definition of definitions.values()) rest = rest.replace(definition.statement, '');
  const used = new Set(rest.match(/\b[\w$]+\b/g) ?? []);
  const specifiers = new Set<string>();
  for (const match of source.matchAll(/^import\s*\{([^}]*)\}\s*from\s*'([^']+)';/gm)) {
    const locals = match[1]!
      .split(',')
      .map((part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter(Boolean);
    if (!locals.some((local) => used.has(local))) specifiers.add(match[2]!);
  }
  return specifiers;
}

export function ionicComponentsPerChunk(): Plugin {
  let definitions: Map<string, Definition> | null = null;
  const load = (): Map<string, Definition> => {
    if (!definitions) {
      const require = createRequire(import.meta.url);
      definitions = readDefinitions(readFileSync(require.resolve('@ionic/vue'), 'utf8'));
    }
    return definitions;
  };
  return {
    name: 'ionic-components-per-chunk',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const definition = load().get(name);
      if (!definition) return null;
      return [
        // Vue's defineComponent comes with the imports; Ionic's factories from the index
        ...(definition.factory === 'defineComponent'
          ? []
          : [`import { __${definition.factory} as ${definition.factory} } from '@ionic/vue';`]),
        ...definition.imports,
        ...definition.helpers,
        `export ${definition.statement}`,
      ].join('\n');
    },
    transform(code, id) {
      if (INDEX.test(id)) {
        return `${code}\nexport { ${FACTORIES.map((f) => `${f} as __${f}`).join(', ')} };\n`;
      }
      if (id.startsWith('\0') || id.includes('node_modules') || !code.includes('@ionic/vue')) return null;
      const known = load();
      let changed = false;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g,
        (whole, list: string) => {
          const kept: string[] = [];
          const moved: string[] = [];
          for (const raw of list.split(',')) {
            const part = raw.trim();
            if (!part) continue;
            const [imported, local] = part.split(/\s+as\s+/);
            if (imported && !part.startsWith('type ') && known.has(imported)) {
              moved.push(`import { ${imported}${local ? ` as ${local}` : ''} } from '${PREFIX}${imported}';`);
            } else kept.push(part);
          }
          if (moved.length === 0) return whole;
          changed = true;
          return [
            ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []),
            ...moved,
          ].join('\n');
        },
      );
      return changed ? { code: out, map: null } : null;
    },
  };
}

/**
 * The first screen in one file: its module, its view and every module they import that the entry
 * does not carry already (the Ionic element wrappers of the screen, their Stencil helpers, the
 * screen's icons). Without this each wrapper and helper is a file of its own, and on a slow network
 * every further file costs a round trip before the screen can paint. The plugin works out the set
 * once the module graph is complete; `group` captures it when the chunks are made.
 */
export function firstScreenChunk(
  name: string,
  screenModule: RegExp,
): {
  plugin: Plugin;
  group: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: false };
} {
  const members = new Set<string>();
  const plugin: Plugin = {
    name: 'first-screen-chunk',
    apply: 'build',
    buildEnd() {
      members.clear();
      const require = createRequire(import.meta.url);
      const source = readFileSync(require.resolve('@ionic/vue'), 'utf8');
      const wrapperOnly = [...wrapperOnlyImports(source, readDefinitions(source))].map(
        (specifier) => `${sep}node_modules${sep}${specifier.split('/').join(sep)}`,
      );
      const ids = [...this.getModuleIds()];
      const info = (id: string) => this.getModuleInfo(id);
      // what the entry loads before anything else: it stays in the entry
      const initial = new Set<string>();
      const walk = (start: string[], into: Set<string>, skip: Set<string>) => {
        const queue = [...start];
        while (queue.length > 0) {
          const id = queue.pop()!;
          if (into.has(id) || skip.has(id)) continue;
          into.add(id);
          let imported = info(id)?.importedIds ?? [];
          // Ionic's index names every element definition, but only the wrappers of the elements a
          // screen shows bring theirs along (the rest is shaken off)
          if (INDEX.test(id))
            imported = imported.filter((next) => !wrapperOnly.some((end) => next.endsWith(end)));
          queue.push(...imported);
        }
      };
      walk(
        ids.filter((id) => info(id)?.isEntry),
        initial,
        new Set(),
      );
      const screen = ids.find((id) => screenModule.test(id));
      if (!screen) throw new Error(`no module of the first screen (${screenModule})`);
      // the screen's module and the view it loads
      walk([screen, ...(info(screen)?.dynamicallyImportedIds ?? [])], members, initial);
    },
  };
  plugin.generateBundle = function (_options, bundle) {
    // what the entry runs first never waits on the screen's file: that would make the two files
    // load each other, and the one that starts second finds the other's classes not yet defined
    const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
    const screen = chunks.find((chunk) => chunk.name === name);
    if (!screen) return;
    for (const chunk of chunks)
      if (chunk.isEntry && chunk.imports.includes(screen.fileName))
        this.error(`the entry ${chunk.fileName} imports the first screen's file ${screen.fileName}`);
  };
  return { plugin, group: { name, test: (id) => members.has(id), includeDependenciesRecursively: false } };
}
