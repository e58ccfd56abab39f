// @ionic/vue ships every component wrapper in one module. A module cannot be split, so every
// wrapper that any screen uses (and the Ionic component behind it) would land in the entry chunk
// next to the app's start-up code. This plugin gives each plain wrapper a module of its own,
// built from the same definition, and points the app's imports at it; the component then goes
// into the chunk of the screens that use it. The same goes for the few components of its own that
// stand alone (the icon, which brings ionicons' runtime, and the back button).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionic-vue/';
const RESOLVED = '\0' + VIRTUAL;

interface Wrapper {
  /** The definition, e.g. "defineContainer('ion-input', defineCustomElement$t, [...])". */
  definition: string;
  /** The alias of its element definer, and where that comes from. */
  definerAlias: string;
  definerSource: string;
  /** For an overlay controller: the core controller it wraps, e.g. "alertController$1". */
  coreController?: string;
  /** The @ionic/vue function that builds the wrapper. */
  factory: string;
}

/**
 * Components that @ionic/vue writes out with defineComponent and that need nothing of the module
 * but its config reader: each can live in a module of its own.
 */
export const standaloneComponents = ['IonIcon', 'IonBackButton'] as const;

/** Module-level helpers of @ionic/vue that a standalone component may use; the module exports them. */
const sharedHelpers = ['getConfig'];

/**
 * Reads the standalone components out of @ionic/vue's module text. Throws when one is missing or
 * uses another of the module's own names: a new version would otherwise build a broken copy.
 */
export function parseStandalone(source: string): Map<string, Wrapper> {
  const definers = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm)) {
    definers.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const moduleNames = new Set(
    [...source.matchAll(/^(?:const|let|function|class) ([\w$]+)/gm)].map((m) => m[1]),
  );
  const found = new Map<string, Wrapper>();
  for (const name of standaloneComponents) {
    const head = `const ${name} = /*@__PURE__*/ `;
    const start = source.indexOf('\n' + head);
    const end = start < 0 ? -1 : source.indexOf('\n});', start);
    if (start < 0 || end < 0) throw new Error(`@ionic/vue has no ${name} of the known form`);
    const definition = source.slice(start + 1 + head.length, end + 3);
    const alias = /\b(defineCustomElement\$\w+)\(\)/.exec(definition)?.[1];
    const definerSource = alias ? definers.get(alias) : undefined;
    if (!alias || !definerSource) throw new Error(`${name} of @ionic/vue defines no element`);
    for (const used of definition.matchAll(/[\w$]+/g)) {
      const word = used[0];
      if (moduleNames.has(word) && word !== name && !sharedHelpers.includes(word))
        throw new Error(`${name} of @ionic/vue uses the module's own ${word}`);
    }
    found.set(name, { definition, definerAlias: alias, definerSource, factory: 'defineComponent' });
  }
  return found;
}

/** Reads the plain wrappers (defineContainer ones) out of @ionic/vue's module text. */
export function parseWrappers(source: string): Map<string, Wrapper> {
  const definers = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm)) {
    definers.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ ((defineContainer|defineOverlayContainer)\('[\w-]+', ([\w$]+)(?:,[\s\S]*?)?\));$/gm,
  )) {
    const [, name, definition, factory, alias] = m;
    const definerSource = definers.get(alias);
    if (definerSource) wrappers.set(name, { definition, definerAlias: alias, definerSource, factory });
  }
  // Controllers without a framework delegate (alert, loading, toast, action sheet).
  for (const m of source.matchAll(
    /^const (\w+Controller) = \/\*@__PURE__\*\/ (createController\(([\w$]+), ((\w+)\$1)\));$/gm,
  )) {
    const [, name, definition, alias, coreController] = m;
    const definerSource = definers.get(alias);
    if (definerSource) {
      wrappers.set(name, {
        definition,
        definerAlias: alias,
        definerSource,
        coreController,
        factory: 'createController',
      });
    }
  }
  return wrappers;
}

export function ionicSplitPlugin(): Plugin {
  let ionicVueId = '';
  let wrappers = new Map<string, Wrapper>();
  /** @ionic/vue's own import of Vue, which its standalone components share. */
  let vueImport = '';
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      ionicVueId = createRequire(import.meta.url).resolve('@ionic/vue');
      const source = readFileSync(ionicVueId, 'utf8');
      wrappers = new Map([...parseWrappers(source), ...parseStandalone(source)]);
      vueImport = /^import \{[^}]*\} from 'vue';$/m.exec(source)?.[0] ?? '';
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? '\0' + id : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const name = id.slice(RESOLVED.length);
      const w = wrappers.get(name);
      if (!w) throw new Error(`no plain wrapper named ${name} in @ionic/vue`);
      if (w.factory === 'defineComponent') {
        return [
          vueImport,
          `import { ${sharedHelpers.map((h) => `__${h} as ${h}`).join(', ')} } from '@ionic/vue';`,
          `import { defineCustomElement as ${w.definerAlias} } from '${w.definerSource}';`,
          `export const ${name} = /*@__PURE__*/ ${w.definition};`,
        ].join('\n');
      }
      return [
        `import { __${w.factory} as ${w.factory} } from '@ionic/vue';`,
        ...(w.coreController
          ? [`import { ${name} as ${w.coreController} } from '@ionic/core/components';`]
          : []),
        `import { defineCustomElement as ${w.definerAlias} } from '${w.definerSource}';`,
        `export const ${name} = /*@__PURE__*/ ${w.definition};`,
      ].join('\n');
    },
    transform(code, id) {
      if (id === ionicVueId) {
        // IonTabBar lacks the pure mark that lets an unused wrapper drop out of the build.
        const marked = code.replace(
          /^const IonTabBar = defineComponent\(/m,
          'const IonTabBar = /*@__PURE__*/ defineComponent(',
        );
        return {
          code:
            marked +
            '\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer,' +
            ' createController as __createController, ' +
            sharedHelpers.map((h) => `${h} as __${h}`).join(', ') +
            ' };\n',
          map: null,
        };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue'))
        return undefined;
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g,
        (whole, list: string) => {
          const names = list
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
          const split = names.filter((n) => wrappers.has(n.split(/\s+as\s+/)[0]));
          if (split.length === 0) return whole;
          const rest = names.filter((n) => !split.includes(n));
          return [
            ...split.map(
              (n) =>
                `import { ${n.split(/\s+as\s+/)[0]}${n.includes(' as ') ? ' as ' + n.split(/\s+as\s+/)[1] : ''} } from '${VIRTUAL}${n.split(/\s+as\s+/)[0]}';`,
            ),
            ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/vue';`] : []),
          ].join('\n');
        },
      );
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}
