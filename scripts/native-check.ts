// Reads the source and the committed native projects to answer: does every port have an
// adapter on each platform, and does every plugin that the phone build calls (npm plugins and the
// app's own) exist in the Android and iOS projects? The answers are lists of problems, each
// naming what is missing, so that a test can print them.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import ts from 'typescript';

/** Repository-relative path (forward slashes) → file text. */
export type Tree = Record<string, string>;

export type NativePlatform = 'android' | 'ios';

/** What the installed package says about itself; undefined when it is not installed. */
export interface PackageFacts {
  /** The native platforms it ships code for (the `capacitor` field); empty for plain JS. */
  platforms: NativePlatform[];
  /** Its Swift package name, from its own Package.swift. */
  swiftName?: string;
}
export type PackageLookup = (name: string) => PackageFacts | undefined;

export const PORTS_FILE = 'src/core/platform.ts';
/** Where the port interfaces are used as member types: what screens get and what platforms supply. */
export const PORT_USERS = [
  { file: 'src/core/services.ts', name: 'PlatformPorts' },
  { file: 'src/core/services.ts', name: 'AppServices' },
  { file: 'src/platform/adapters.ts', name: 'PlatformAdapters' },
];
/** Adapter folders per platform; the shared folder serves both (the Ionic UI adapters). */
export const PLATFORM_DIRS = { web: 'src/platform/web/', capacitor: 'src/platform/capacitor/' } as const;
export const SHARED_DIR = 'src/platform/ionic/';
export type AppPlatform = keyof typeof PLATFORM_DIRS;

export const NATIVE_FILES = {
  androidSettings: 'android/capacitor.settings.gradle',
  androidBuild: 'android/app/capacitor.build.gradle',
  iosPackage: 'ios/App/CapApp-SPM/Package.swift',
  iosPodfile: 'ios/App/Podfile',
};

const sourceOf = (path: string, text: string) =>
  ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);

const isExported = (node: ts.Node) =>
  ts.canHaveModifiers(node) && !!ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

/** Names of the interfaces a file exports. */
export function exportedInterfaces(text: string): Set<string> {
  const names = new Set<string>();
  for (const s of sourceOf('x.ts', text).statements) {
    if (ts.isInterfaceDeclaration(s) && isExported(s)) names.add(s.name.text);
  }
  return names;
}

/** Every type name referenced inside a type, e.g. Readonly<Promise<X>> → Readonly, Promise, X. */
function typeNames(node: ts.Node | undefined, into = new Set<string>()): Set<string> {
  if (!node) return into;
  if (ts.isTypeReferenceNode(node)) into.add(node.typeName.getText());
  node.forEachChild((child) => void typeNames(child, into));
  return into;
}

/** For one interface: port name → the members typed with it, as "Interface.member". */
export function portMembers(text: string, interfaceName: string, ports: Set<string>): Map<string, string[]> {
  const uses = new Map<string, string[]>();
  for (const s of sourceOf('x.ts', text).statements) {
    if (!ts.isInterfaceDeclaration(s) || s.name.text !== interfaceName) continue;
    for (const member of s.members) {
      if (!ts.isPropertySignature(member)) continue;
      for (const name of typeNames(member.type)) {
        if (!ports.has(name)) continue;
        uses.set(name, [...(uses.get(name) ?? []), `${interfaceName}.${member.name.getText()}`]);
      }
    }
  }
  return uses;
}

/** The ports and where each is used. */
export function portUses(tree: Tree): Map<string, string[]> {
  const ports = exportedInterfaces(tree[PORTS_FILE] ?? '');
  const uses = new Map<string, string[]>();
  for (const user of PORT_USERS) {
    for (const [port, members] of portMembers(tree[user.file] ?? '', user.name, ports)) {
      uses.set(port, [...(uses.get(port) ?? []), ...members]);
    }
  }
  return uses;
}

/**
 * Local names of a file's named imports → the names they stand for, with whether they come
 * from the ports file (`import type { FileOpener as FileOpenerPort } from '../../core/platform.ts'`).
 */
function importedNames(file: ts.SourceFile): Map<string, { name: string; fromPorts: boolean }> {
  const names = new Map<string, { name: string; fromPorts: boolean }>();
  for (const s of file.statements) {
    if (!ts.isImportDeclaration(s) || !ts.isStringLiteral(s.moduleSpecifier)) continue;
    const fromPorts = /(^|\/)core\/platform(\.ts)?$/.test(s.moduleSpecifier.text);
    const bindings = s.importClause?.namedBindings;
    if (!bindings || !ts.isNamedImports(bindings)) continue;
    for (const e of bindings.elements) {
      names.set(e.name.text, { name: (e.propertyName ?? e.name).text, fromPorts });
    }
  }
  return names;
}

/**
 * The ports a file provides at its top level: classes that implement them, values typed or
 * `satisfies`-checked as them, and functions that return them (or a promise of them). Names
 * imported under an alias count as what they stand for; names imported from elsewhere (a
 * plugin that shares a port's name) do not count.
 */
export function providedPorts(text: string): Set<string> {
  const file = sourceOf('x.ts', text);
  const found = new Set<string>();
  const fromValue = (value: ts.Expression | undefined) => {
    if (!value) return;
    if (ts.isSatisfiesExpression(value)) typeNames(value.type, found);
    else if ((ts.isArrowFunction(value) || ts.isFunctionExpression(value)) && value.type)
      typeNames(value.type, found);
  };
  for (const s of file.statements) {
    if (ts.isClassDeclaration(s)) {
      for (const clause of s.heritageClauses ?? []) {
        if (clause.token !== ts.SyntaxKind.ImplementsKeyword) continue;
        for (const t of clause.types) found.add(t.expression.getText());
      }
    } else if (ts.isFunctionDeclaration(s)) {
      typeNames(s.type, found);
    } else if (ts.isVariableStatement(s)) {
      for (const d of s.declarationList.declarations) {
        typeNames(d.type, found);
        fromValue(d.initializer);
      }
    }
  }
  const imported = importedNames(file);
  const ports = new Set<string>();
  for (const name of found) {
    const origin = imported.get(name);
    if (!origin) ports.add(name);
    else if (origin.fromPorts) ports.add(origin.name);
  }
  return ports;
}

interface ImportRef {
  specifier: string;
  typeOnly: boolean;
}

function importsOf(text: string): ImportRef[] {
  const refs: ImportRef[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) {
        const typeOnly = ts.isImportDeclaration(node) ? !!node.importClause?.isTypeOnly : node.isTypeOnly;
        refs.push({ specifier: node.moduleSpecifier.text, typeOnly });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      refs.push({ specifier: node.arguments[0].text, typeOnly: false });
    }
    node.forEachChild(visit);
  };
  visit(sourceOf('x.ts', text));
  return refs;
}

/** The npm package a bare specifier names: "@a/b/c" → "@a/b", "a/b" → "a". */
export function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:'))
    return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The packages a file imports for use at run time (type-only imports call nothing). */
export function runtimePackages(text: string): string[] {
  const names = importsOf(text)
    .filter((r) => !r.typeOnly)
    .map((r) => packageOf(r.specifier))
    .filter((p): p is string => !!p);
  return [...new Set(names)];
}

const isSource = (path: string) =>
  path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('.d.ts');

/** Resolves a relative import of `from` to a file of the tree. */
function resolveRelative(tree: Tree, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  return [base, `${base}.ts`, `${base}/index.ts`].find((p) => p in tree);
}

/**
 * The source files that make up a platform: its own folder, the shared folder, and whatever of
 * src/platform they import (the phone build may reuse a browser adapter).
 */
export function platformFiles(tree: Tree, platform: AppPlatform): string[] {
  const inPlatform = (p: string) => p.startsWith('src/platform/') && isSource(p);
  const start = Object.keys(tree).filter(
    (p) => inPlatform(p) && (p.startsWith(PLATFORM_DIRS[platform]) || p.startsWith(SHARED_DIR)),
  );
  const seen = new Set(start);
  const queue = [...start];
  while (queue.length) {
    const file = queue.pop()!;
    for (const ref of importsOf(tree[file])) {
      const target = resolveRelative(tree, file, ref.specifier);
      if (target && inPlatform(target) && !seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return [...seen].sort();
}

/** One line per port without an adapter on a platform. */
export function missingAdapters(tree: Tree): string[] {
  const problems: string[] = [];
  const uses = portUses(tree);
  for (const platform of Object.keys(PLATFORM_DIRS) as AppPlatform[]) {
    const provided = new Set<string>();
    for (const file of platformFiles(tree, platform)) {
      for (const port of providedPorts(tree[file])) provided.add(port);
    }
    for (const [port, members] of uses) {
      if (provided.has(port)) continue;
      problems.push(
        `port ${port} (${members.join(', ')}) has no ${platform} adapter: nothing under ` +
          `${PLATFORM_DIRS[platform]} or ${SHARED_DIR} (or what they import) implements it`,
      );
    }
  }
  return problems;
}

/**
 * Which of the candidate npm packages each native project registers. Android: included in
 * capacitor.settings.gradle and used by the app module. iOS: declared and linked in the SPM
 * manifest (by path, or by Swift name when reached through a symlink), or a pod with a path.
 */
export function registeredPackages(
  native: Tree,
  candidates: Iterable<string>,
  lookup: PackageLookup,
): Record<NativePlatform, Set<string>> {
  const npmName = (path: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)\/?/.exec(path)?.[1];
  const registered = { android: new Set<string>(), ios: new Set<string>() };

  const settings = native[NATIVE_FILES.androidSettings] ?? '';
  const build = native[NATIVE_FILES.androidBuild] ?? '';
  const used = new Set([...build.matchAll(/implementation\s+project\(\s*'([^']+)'\s*\)/g)].map((m) => m[1]));
  for (const m of settings.matchAll(
    /project\(\s*'([^']+)'\s*\)\.projectDir\s*=\s*new File\(\s*'([^']+)'\s*\)/g,
  )) {
    const pkg = npmName(m[2]);
    if (pkg && used.has(m[1])) registered.android.add(pkg);
  }

  const spm = native[NATIVE_FILES.iosPackage];
  const podfile = native[NATIVE_FILES.iosPodfile];
  if (spm !== undefined) {
    const linked = new Set([...spm.matchAll(/\.product\([^)]*package:\s*"([^"]+)"/g)].map((m) => m[1]));
    const declared = [...spm.matchAll(/\.package\(\s*name:\s*"([^"]+)",\s*path:\s*"([^"]+)"/g)].filter((m) =>
      linked.has(m[1]),
    );
    const swiftNames = new Set(declared.map((m) => m[1]));
    for (const m of declared) {
      const pkg = npmName(m[2]);
      if (pkg) registered.ios.add(pkg);
    }
    for (const pkg of candidates) {
      const swift = lookup(pkg)?.swiftName;
      if (swift && swiftNames.has(swift)) registered.ios.add(pkg);
    }
  } else if (podfile !== undefined) {
    for (const m of podfile.matchAll(/pod\s+'[^']+',\s*:path\s*=>\s*'([^']+)'/g)) {
      const pkg = npmName(m[1]);
      if (pkg) registered.ios.add(pkg);
    }
  }
  return registered;
}

const NATIVE_SOURCES: Record<NativePlatform, string> = {
  android: `${NATIVE_FILES.androidSettings} + ${NATIVE_FILES.androidBuild}`,
  ios: `${NATIVE_FILES.iosPackage} (or ${NATIVE_FILES.iosPodfile})`,
};
const RESYNC = 'run `npm run build:native` and commit android/ and ios/';

/** One line per plugin that a file of the phone build imports but a native project lacks. */
export function unregisteredPlugins(tree: Tree, native: Tree, lookup: PackageLookup): string[] {
  // Every file of the phone build counts: a browser adapter it reuses calls plugins natively too.
  const imports = platformFiles(tree, 'capacitor').flatMap((file) =>
    runtimePackages(tree[file]).map((pkg) => ({ file, pkg })),
  );
  const registered = registeredPackages(native, new Set(imports.map((i) => i.pkg)), lookup);
  const problems: string[] = [];
  for (const { file, pkg } of imports) {
    const facts = lookup(pkg);
    if (!facts) {
      problems.push(`${file} imports ${pkg}, which is not installed`);
      continue;
    }
    for (const platform of facts.platforms) {
      if (registered[platform].has(pkg)) continue;
      problems.push(
        `${file} imports the plugin ${pkg}, which the ${platform} project does not register ` +
          `(${NATIVE_SOURCES[platform]}): ${RESYNC}`,
      );
    }
  }
  return problems;
}

/** One line per native plugin among the dependencies that a native project lacks (not synced). */
export function unsyncedPlugins(dependencies: string[], native: Tree, lookup: PackageLookup): string[] {
  const registered = registeredPackages(native, dependencies, lookup);
  const problems: string[] = [];
  for (const pkg of dependencies) {
    for (const platform of lookup(pkg)?.platforms ?? []) {
      if (registered[platform].has(pkg)) continue;
      problems.push(
        `the plugin ${pkg} (package.json) is missing from the ${platform} project ` +
          `(${NATIVE_SOURCES[platform]}): ${RESYNC}`,
      );
    }
  }
  return problems;
}

/** Names of the app's own plugins that a file reaches with `registerPlugin('Name')` of the core. */
export function localPluginNames(text: string): string[] {
  const file = sourceOf('x.ts', text);
  const fromCore = file.statements.some(
    (s) =>
      ts.isImportDeclaration(s) &&
      ts.isStringLiteral(s.moduleSpecifier) &&
      s.moduleSpecifier.text === '@capacitor/core',
  );
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'registerPlugin' &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      names.push(node.arguments[0].text);
    }
    node.forEachChild(visit);
  };
  if (fromCore) visit(file);
  return names;
}

export const ANDROID_SOURCES = 'android/app/src/main/java/';
export const IOS_SOURCES = 'ios/App/App/';

/**
 * One line per app plugin that an adapter registers but no native project provides, or whose
 * native class is never registered with the bridge. A plugin may exist on one platform only
 * (the adapter then checks Capacitor.isPluginAvailable).
 */
export function unprovidedLocalPlugins(tree: Tree, native: Tree): string[] {
  const problems: string[] = [];
  const files = (prefix: string) => Object.keys(native).filter((f) => f.startsWith(prefix));
  // Comments are left out: a note that says how to register a plugin does not register it.
  const code = (f: string) => native[f].replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
  const allText = (prefix: string) => files(prefix).map(code).join('\n');
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  for (const file of platformFiles(tree, 'capacitor')) {
    for (const name of localPluginNames(tree[file])) {
      const found: string[] = [];
      for (const f of files(ANDROID_SOURCES)) {
        const m = new RegExp(
          `@CapacitorPlugin\\(\\s*name\\s*=\\s*"${escape(name)}"[\\s\\S]*?\\bclass\\s+(\\w+)`,
        ).exec(code(f));
        if (!m) continue;
        found.push('android');
        const cls = escape(m[1]);
        if (
          !new RegExp(`registerPlugin\\(\\s*(?:${cls}\\.class|${cls}::class\\.java)\\s*\\)`).test(
            allText(ANDROID_SOURCES),
          )
        ) {
          problems.push(
            `the app plugin ${name} (${f}) is never registered: add registerPlugin(${m[1]}.class) to MainActivity`,
          );
        }
      }
      for (const f of files(IOS_SOURCES)) {
        const m = new RegExp(
          `class\\s+(\\w+)[^{]*CAPBridgedPlugin[\\s\\S]*?jsName\\s*=\\s*"${escape(name)}"`,
        ).exec(code(f));
        if (!m) continue;
        found.push('ios');
        const cls = escape(m[1]);
        if (
          !new RegExp(`registerPlugin(?:Instance\\(\\s*${cls}\\(\\)|Type\\(\\s*${cls}\\.self)`).test(
            allText(IOS_SOURCES),
          )
        ) {
          problems.push(
            `the app plugin ${name} (${f}) is never registered with the bridge (registerPluginInstance(${m[1]}()))`,
          );
        }
      }
      if (!found.length) {
        problems.push(
          `${file} uses the app plugin ${name}, which neither native project provides ` +
            `(no @CapacitorPlugin(name = "${name}") under ${ANDROID_SOURCES}, no jsName = "${name}" under ${IOS_SOURCES})`,
        );
      }
    }
  }
  return problems;
}

// ---- What Capacitor 9 and the Android Gradle plugin 9 removed ---------------------------------

/** One thing that no longer builds: where to look, what to look for, and what to do instead. */
interface Removal {
  pattern: RegExp;
  what: string;
}

/** In a module's build.gradle (comments left out). */
const GRADLE_REMOVALS: Removal[] = [
  {
    pattern: /getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/,
    what: "proguard-android.txt, which AGP 9 removed (use 'proguard-android-optimize.txt')",
  },
  {
    pattern: /org\.jetbrains\.kotlin:kotlin-gradle-plugin/,
    what: 'the Kotlin Gradle plugin on its buildscript classpath, which clashes with the Kotlin built into AGP 9',
  },
  {
    pattern:
      /apply\s+plugin:\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]|id\s*\(?\s*['"]org\.jetbrains\.kotlin\.android['"]/,
    what: 'the standalone Kotlin Android plugin, which AGP 9 has built in (a duplicate plugin fails the build)',
  },
  { pattern: /\bjcenter\(\s*\)/, what: 'jcenter(), which Gradle 9 removed' },
  {
    pattern: /androidx\.core:core-ktx:1\.(?:\d|1[0-8])\.\d+/,
    what: 'androidx.core:core-ktx older than 1.19, which duplicates classes of androidx.core 1.19 (depend on androidx.core:core)',
  },
];

/** In a plugin's Java or Kotlin sources: the Android APIs that Capacitor 9 removed. */
const ANDROID_API_REMOVALS: Removal[] = [
  {
    pattern: /\bcom\.getcapacitor\.NativePlugin\b|@NativePlugin\b/,
    what: 'com.getcapacitor.NativePlugin (use @CapacitorPlugin)',
  },
  {
    pattern: /(?<![\w.])(?:this\.)?saveCall\s*\(/,
    what: 'Plugin.saveCall (use bridge.saveCall or call.setKeepAlive(true))',
  },
  { pattern: /\bgetSavedCall\(\s*\)/, what: 'Plugin.getSavedCall() (use bridge.getSavedCall(id))' },
  { pattern: /\bfreeSavedCall\s*\(/, what: 'Plugin.freeSavedCall (use call.release(bridge))' },
  {
    pattern: /(?<![\w.])(?:this\.)?hasDefinedPermissions\s*\(/,
    what: 'Plugin.hasDefinedPermissions (use isPermissionDeclared)',
  },
  {
    pattern: /\bpluginRequest(?:Permission|Permissions|AllPermissions)\s*\(/,
    what: 'Plugin.pluginRequestPermission(s) (use requestPermissionForAlias with @PermissionCallback)',
  },
  {
    pattern: /\bstartActivityForPluginWithResult\s*\(/,
    what: 'Bridge.startActivityForPluginWithResult (use startActivityForResult with @ActivityCallback)',
  },
  {
    pattern: /\bcall\.save\(\s*\)|\.isSaved\(\s*\)/,
    what: 'PluginCall.save / isSaved (use setKeepAlive / isKeptAlive)',
  },
  { pattern: /\.hasOption\s*\(/, what: 'PluginCall.hasOption (use the typed getters)' },
  { pattern: /\.isReleased\(\s*\)/, what: 'PluginCall.isReleased' },
  { pattern: /(?<![\w.])(?:this\.)?getConfigValue\s*\(/, what: 'Plugin.getConfigValue (use getConfig())' },
  { pattern: /\bCAPACITOR_HTTPS_INTERCEPTOR_START\b/, what: 'Bridge.CAPACITOR_HTTPS_INTERCEPTOR_START' },
  {
    pattern: /\.getResponseHeaders\(\s*\)/,
    what: 'PathHandler.getResponseHeaders (use buildDefaultResponseHeaders)',
  },
];

/** In a plugin's Swift or Objective-C sources: the iOS APIs that Capacitor 9 removed. */
const IOS_API_REMOVALS: Removal[] = [
  {
    pattern: /\bCAPBridge\b(?![A-Za-z])/,
    what: 'the CAPBridge class (use ApplicationDelegateProxy / Notification.Name.capacitor*)',
  },
  {
    pattern:
      /\.(?:getWebView|isSimulator|isDevMode|getStatusBarVisible|getStatusBarStyle|getUserInterfaceStyle|getLocalUrl)\(\s*\)/,
    what: 'a bridge getter method that became a property (webView, isSimEnvironment, ...)',
  },
  {
    pattern: /\.(?:setStatusBarVisible|setStatusBarStyle|setStatusBarAnimation)\(/,
    what: 'a bridge setter that became a property',
  },
  { pattern: /\bbridge\??\.getSavedCall\(/, what: 'bridge.getSavedCall (use savedCall(withID:))' },
  {
    pattern: /\breleaseCall\(\s*callbackId:/,
    what: 'bridge.releaseCall(callbackId:) (use releaseCall(withID:))',
  },
  { pattern: /\b(?:presentVC|dismissVC|modulePrint)\(/, what: 'bridge.presentVC / dismissVC / modulePrint' },
  { pattern: /\bCAPNotifications\b/, what: 'the CAPNotifications enum (use Notification.Name.capacitor*)' },
  {
    pattern: /\b(?:PluginCallErrorData|PluginResultData|JSResultBody)\b/,
    what: 'a removed result typealias (use PluginCallResultData)',
  },
  { pattern: /\.hasOption\(/, what: 'CAPPluginCall.hasOption (use the typed getters)' },
  { pattern: /\bJSDate\.toString\(/, what: 'JSDate.toString (dates are mapped to strings when serialised)' },
  {
    pattern: /\bgetPluginConfigValue\(|\bgetConfigValue\(/,
    what: 'getConfigValue / getPluginConfigValue (use getConfig())',
  },
  {
    pattern: /\bgetPortablePath\(/,
    what: 'CAPFileManager.getPortablePath (use bridge.portablePath(fromLocalURL:))',
  },
  {
    pattern: /\bhttpsInterceptorStartIdentifier\b/,
    what: 'httpsInterceptorStartIdentifier (use httpInterceptorStartIdentifier)',
  },
];

/** The Capacitor runtime itself: it defines the API, it does not use the removed parts. */
const RUNTIME_DIRS = ['node_modules/@capacitor/android/', 'node_modules/@capacitor/ios/'];
const APP_GRADLE = ['android/build.gradle', 'android/app/build.gradle'];

/** Drops comments from C-like sources (Java, Kotlin, Swift, Gradle), keeping line numbers. */
function withoutComments(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:"'])\/\/.*$/gm, '$1');
}

function findRemovals(file: string, text: string, removals: Removal[]): string[] {
  const lines = withoutComments(text).split('\n');
  const found: string[] = [];
  for (const { pattern, what } of removals) {
    const at = lines.findIndex((line) => pattern.test(line));
    if (at >= 0) found.push(`${file}:${at + 1} uses ${what}`);
  }
  return found;
}

/**
 * The folders of the plugins that each native project builds: the Android modules that
 * capacitor.settings.gradle includes and the app module uses, and the Swift packages the app's
 * package links (found through the lookup when reached by a symlink). The runtime is left out.
 */
export function registeredPluginDirs(
  native: Tree,
  candidates: Iterable<string>,
  lookup: PackageLookup,
): Record<NativePlatform, string[]> {
  const settings = native[NATIVE_FILES.androidSettings] ?? '';
  const build = native[NATIVE_FILES.androidBuild] ?? '';
  const used = new Set([...build.matchAll(/implementation\s+project\(\s*'([^']+)'\s*\)/g)].map((m) => m[1]));
  const android: string[] = [];
  for (const m of settings.matchAll(
    /project\(\s*'([^']+)'\s*\)\.projectDir\s*=\s*new File\(\s*'([^']+)'\s*\)/g,
  )) {
    const dir = posix.normalize(posix.join('android', m[2])) + '/';
    if (used.has(m[1]) && !RUNTIME_DIRS.some((r) => dir.startsWith(r))) android.push(dir);
  }
  const ios = [...registeredPackages(native, candidates, lookup).ios]
    .map((pkg) => `node_modules/${pkg}/ios/`)
    .filter((dir) => !RUNTIME_DIRS.some((r) => dir.startsWith(r)));
  return { android, ios: ios.sort() };
}

/**
 * One line per use of what Capacitor 9 or AGP 9 removed, in every plugin a native project builds
 * and in the app's own native code: the build files of each Android module, the Java and Kotlin
 * of each Android plugin, the Swift and Objective-C of each iOS plugin. `files` holds their text
 * by repository path; `dirs` says which plugins are built.
 */
export function removedApiUses(files: Tree, dirs: Record<NativePlatform, string[]>): string[] {
  const problems: string[] = [];
  const under = (dir: string) =>
    Object.keys(files)
      .filter(
        (f) => f.startsWith(dir) && !/\/(?:src\/)?(?:test|androidTest|Tests)\//.test(f.slice(dir.length - 1)),
      )
      .sort();
  for (const dir of [...dirs.android, ANDROID_SOURCES.replace(/java\/$/, '')]) {
    for (const file of under(dir)) {
      if (file.endsWith('build.gradle')) problems.push(...findRemovals(file, files[file], GRADLE_REMOVALS));
      else if (/\.(?:java|kt)$/.test(file))
        problems.push(...findRemovals(file, files[file], ANDROID_API_REMOVALS));
    }
  }
  for (const file of APP_GRADLE) {
    if (file in files) problems.push(...findRemovals(file, files[file], GRADLE_REMOVALS));
  }
  for (const dir of [...dirs.ios, IOS_SOURCES]) {
    for (const file of under(dir)) {
      if (/\.(?:swift|m|h)$/.test(file)) problems.push(...findRemovals(file, files[file], IOS_API_REMOVALS));
    }
  }
  return problems;
}

// ---- Reading the repository --------------------------------------------------------------

function walk(root: string, dir: string, into: Tree, extensions = ['.ts']): Tree {
  const abs = join(root, dir);
  if (!existsSync(abs)) return into;
  for (const name of readdirSync(abs)) {
    const rel = posix.join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) walk(root, rel, into, extensions);
    else if (extensions.some((e) => rel.endsWith(e))) into[rel] = readFileSync(join(root, rel), 'utf8');
  }
  return into;
}

/** The port declarations, their users and every adapter source. */
export function readSourceTree(root: string): Tree {
  const tree = walk(root, 'src/platform', {});
  for (const file of [PORTS_FILE, ...PORT_USERS.map((u) => u.file)]) {
    tree[file] = readFileSync(join(root, file), 'utf8');
  }
  return tree;
}

/** The native files that list the registered plugins (those that exist) and the app's own code. */
export function readNativeTree(root: string): Tree {
  const tree = walk(root, ANDROID_SOURCES.slice(0, -1), {}, ['.java', '.kt']);
  walk(root, IOS_SOURCES.slice(0, -1), tree, ['.swift']);
  for (const file of [...Object.values(NATIVE_FILES), ...Object.values(STORE_FILES)]) {
    if (existsSync(join(root, file))) tree[file] = readFileSync(join(root, file), 'utf8');
  }
  return tree;
}

/** Facts of the packages installed under root/node_modules. */
export function installedPackages(root: string): PackageLookup {
  return (name) => {
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) return undefined;
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      capacitor?: Partial<Record<NativePlatform, unknown>>;
    };
    const platforms = (['android', 'ios'] as const).filter((p) => manifest.capacitor?.[p]);
    const swift = existsSync(join(dir, 'Package.swift'))
      ? /Package\(\s*name:\s*"([^"]+)"/.exec(readFileSync(join(dir, 'Package.swift'), 'utf8'))?.[1]
      : undefined;
    return { platforms, swiftName: swift };
  };
}

/**
 * The text of every file the removal check reads: each registered plugin's build.gradle and
 * native sources, the app's own native code and its Gradle files.
 */
export function readPluginFiles(root: string, dirs: Record<NativePlatform, string[]>): Tree {
  const files: Tree = {};
  for (const dir of dirs.android) {
    const gradle = posix.join(dir, 'build.gradle');
    if (existsSync(join(root, gradle))) files[gradle] = readFileSync(join(root, gradle), 'utf8');
    walk(root, posix.join(dir, 'src/main'), files, ['.java', '.kt']);
  }
  for (const dir of dirs.ios) walk(root, dir.slice(0, -1), files, ['.swift', '.m', '.h']);
  walk(root, ANDROID_SOURCES.slice(0, -1), files, ['.java', '.kt']);
  walk(root, IOS_SOURCES.slice(0, -1), files, ['.swift']);
  for (const file of APP_GRADLE) {
    if (existsSync(join(root, file))) files[file] = readFileSync(join(root, file), 'utf8');
  }
  return files;
}

// ---- What the stores check ------------------------------------------------------------------

export const STORE_FILES = {
  iosInfo: 'ios/App/App/Info.plist',
  iosPrivacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
};

/** Apple's required-reason API categories, and how their use shows in Swift or Objective-C. */
const REQUIRED_REASON_APIS: { category: string; pattern: RegExp }[] = [
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', pattern: /\b(?:NS)?UserDefaults\b/ },
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    pattern:
      /\battributesOfItem\b|\b(?:creation|modification)DateTimestamp\b|\[\.(?:creation|modification)Date\]|\b(?:contentModification|creation|contentAccess|attributeModification)DateKey\b|\bgetattrlist\b|\b[fl]stat\(/,
  },
  {
    category: 'NSPrivacyAccessedAPICategorySystemBootTime',
    pattern: /\bsystemUptime\b|\bmach_absolute_time\(/,
  },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    pattern: /\bvolume(?:Available|Total)Capacity\w*Key\b|\bsystem(?:Free)?Size\b|\bstatv?fs\(/,
  },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', pattern: /\bactiveInputModes\b/ },
];

/** The categories a privacy manifest declares, each with at least one reason. */
export function declaredApiCategories(manifest: string): Set<string> {
  const declared = new Set<string>();
  const body = manifest.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of body.matchAll(
    /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>/g,
  )) {
    declared.add(m[1]);
  }
  return declared;
}

/**
 * One line per thing App Store or Google Play review would refuse: a required-reason API that an
 * iOS plugin (or the app) uses without the app's privacy manifest declaring it, a manifest not
 * copied into the app, the camera plugin without a camera usage text, the deprecated
 * UIRequiresFullScreen, and a photo permission that nothing asks for.
 */
export function storeReviewProblems(
  native: Tree,
  files: Tree,
  dirs: Record<NativePlatform, string[]>,
): string[] {
  const problems: string[] = [];
  const privacy = native[STORE_FILES.iosPrivacy];
  const project = native[STORE_FILES.iosProject] ?? '';
  if (privacy === undefined) {
    problems.push(`${STORE_FILES.iosPrivacy} is missing: App Store review requires a privacy manifest`);
  } else if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(project)) {
    problems.push(
      `${STORE_FILES.iosProject} does not copy PrivacyInfo.xcprivacy into the app (Resources phase)`,
    );
  }
  const declared = declaredApiCategories(privacy ?? '');
  const iosSources = Object.keys(files).filter(
    (f) => (dirs.ios.some((d) => f.startsWith(d)) || f.startsWith(IOS_SOURCES)) && /\.(?:swift|m)$/.test(f),
  );
  for (const { category, pattern } of REQUIRED_REASON_APIS) {
    if (declared.has(category)) continue;
    const user = iosSources.find((f) => !/\/Tests\//.test(f) && pattern.test(withoutComments(files[f])));
    if (user) problems.push(`${user} uses ${category}, which ${STORE_FILES.iosPrivacy} does not declare`);
  }
  const info = native[STORE_FILES.iosInfo] ?? '';
  if (
    dirs.ios.some((d) => d.includes('/@capacitor/camera/')) &&
    !info.includes('<key>NSCameraUsageDescription</key>')
  ) {
    problems.push(
      `${STORE_FILES.iosInfo} has no NSCameraUsageDescription, and the camera plugin is built in`,
    );
  }
  if (info.includes('<key>UIRequiresFullScreen</key>')) {
    problems.push(
      `${STORE_FILES.iosInfo} sets UIRequiresFullScreen, deprecated in iPadOS 26 (keep portrait by the orientation keys)`,
    );
  }
  const manifest = (native[STORE_FILES.androidManifest] ?? '').replace(/<!--[\s\S]*?-->/g, '');
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (name?.startsWith('android.permission.READ_MEDIA_') && !/tools:node="remove"/.test(m[1])) {
      problems.push(
        `${STORE_FILES.androidManifest} asks for ${name}, which nothing requests (Google Play asks to justify it)`,
      );
    }
  }
  return problems;
}

// ---- Install-time patches ------------------------------------------------------------------

/**
 * For each file a patch changes: the blocks of lines it must contain once the patch is applied
 * (each hunk's context and added lines, in order).
 */
export function patchedBlocks(patch: string): { file: string; block: string }[] {
  const blocks: { file: string; block: string }[] = [];
  let file = '';
  let lines: string[] | undefined;
  const flush = () => {
    if (file && lines?.length) blocks.push({ file, block: lines.join('\n') });
    lines = undefined;
  };
  // Line ends do not matter to a compiler; some plugin sources are CRLF.
  for (const line of patch.split(/\r?\n/)) {
    const target = /^\+\+\+ b\/(.+)$/.exec(line);
    if (target) {
      flush();
      file = target[1];
    } else if (line.startsWith('diff --git ')) {
      flush();
    } else if (line.startsWith('@@')) {
      flush();
      lines = [];
    } else if (lines && (line.startsWith(' ') || line.startsWith('+'))) {
      lines.push(line.slice(1));
    } else if (lines && line === '') {
      lines.push('');
    }
  }
  flush();
  return blocks.map((b) => ({ ...b, block: b.block.replace(/\n+$/, '') }));
}

/** One line per hunk of patches/ that the installed files do not show (the patch was not applied). */
export function unappliedPatches(root: string): string[] {
  const dir = join(root, 'patches');
  if (!existsSync(dir)) return [];
  const problems: string[] = [];
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.patch'))
    .sort()) {
    for (const { file, block } of patchedBlocks(readFileSync(join(dir, name), 'utf8'))) {
      const path = join(root, file);
      const text = existsSync(path) ? readFileSync(path, 'utf8').replace(/\r\n/g, '\n') : undefined;
      if (text?.includes(block)) continue;
      problems.push(
        `patches/${name} is not applied to ${file}: run \`npm install\` (its postinstall runs patch-package)`,
      );
    }
  }
  return [...new Set(problems)];
}
