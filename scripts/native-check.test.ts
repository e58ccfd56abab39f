import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  installedPackages,
  missingAdapters,
  portUses,
  providedPorts,
  readNativeTree,
  readSourceTree,
  registeredPackages,
  unprovidedLocalPlugins,
  unregisteredPlugins,
  unsyncedPlugins,
  type PackageLookup,
  type Tree,
} from './native-check.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the committed app', () => {
  const source = readSourceTree(root);
  const native = readNativeTree(root);
  const packages = installedPackages(root);

  it('has an adapter of every port on the web and on Capacitor', () => {
    // The parser must see the ports at all, or the check below would pass on nothing.
    expect([...portUses(source).keys()]).toEqual(expect.arrayContaining(['NetworkStatus', 'Dialogs']));
    const problems = missingAdapters(source);
    expect(problems, problems.join('\n')).toEqual([]);
  });

  it('registers natively every plugin a Capacitor adapter imports, and the app plugins it uses', () => {
    const problems = [
      ...unregisteredPlugins(source, native, packages),
      ...unprovidedLocalPlugins(source, native),
    ];
    expect(problems, problems.join('\n')).toEqual([]);
  });

  it('registers in both native projects every plugin of package.json (the projects are synced)', () => {
    const manifest = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(manifest.dependencies).filter((d) => packages(d)?.platforms.length);
    expect(plugins).toContain('@capacitor/preferences');
    const problems = unsyncedPlugins(plugins, native, packages);
    expect(problems, problems.join('\n')).toEqual([]);
  });
});

describe('the check', () => {
  it.each([
    ['a class implementing ports', 'export class X implements A, B {}', ['A', 'B']],
    ['a typed value', 'export const c: C = { log() {} };', ['C']],
    ['a factory of a promise', 'export async function make(): Promise<D> { return d; }', ['D', 'Promise']],
    ['an arrow factory', 'export const make = (): F => f;', ['F']],
    ['a satisfies check', 'export const e = {} satisfies E;', ['E']],
    [
      'a class implementing a port imported under another name',
      "import type { Opener as OpenerPort } from '../../core/platform.ts';\n" +
        "import { Opener } from 'some-plugin';\nexport class NativeOpener implements OpenerPort {}\n" +
        'export const plugin: Opener = Opener;',
      ['Opener'],
    ],
    [
      'a class that only uses or returns a port',
      'class Y { constructor(a: A) {} make(): B { return b; } }',
      [],
    ],
  ])('finds the ports provided by %s', (_case, text, ports) => {
    expect([...providedPorts(text)].sort()).toEqual(ports);
  });

  // A small app: three ports; the phone build reuses the browser's console and lacks a picker.
  const tree: Tree = {
    'src/core/platform.ts':
      'export interface Console {}\nexport interface Picker {}\nexport interface Toasts {}\nexport type Other = string;',
    'src/core/services.ts':
      'export interface AppServices { console: Console; picker: Readonly<Picker>; toasts: Toasts; name: Other }',
    'src/platform/adapters.ts': 'export interface PlatformAdapters { console: Console }',
    'src/platform/web/console.ts': 'export const webConsole: Console = { };',
    'src/platform/web/picker.ts': 'export class InputPicker implements Picker {}',
    'src/platform/ionic/toasts.ts': 'export class IonicToasts implements Toasts {}',
    'src/platform/capacitor/index.ts':
      "import { webConsole } from '../web/console.ts';\nimport { Gallery } from '@acme/gallery';\n" +
      "import type { Thing } from '@acme/types';\nconst m = await import('@acme/sheet');",
    'src/platform/capacitor/picker.test.ts': 'class FakePicker implements Picker {}',
  };

  it('names each port without an adapter, with the members that use it', () => {
    expect(missingAdapters(tree)).toEqual([
      'port Picker (AppServices.picker) has no capacitor adapter: nothing under src/platform/capacitor/ ' +
        'or src/platform/ionic/ (or what they import) implements it',
    ]);
  });

  const lookup: PackageLookup = (name) =>
    ({
      '@acme/gallery': { platforms: ['android', 'ios'], swiftName: 'AcmeGallery' },
      '@acme/sheet': { platforms: ['android', 'ios'], swiftName: 'AcmeSheet' },
      '@acme/types': { platforms: [] },
    })[name] as ReturnType<PackageLookup>;
  const native: Tree = {
    'android/capacitor.settings.gradle':
      "include ':acme-gallery'\nproject(':acme-gallery').projectDir = new File('../node_modules/@acme/gallery/android')\n" +
      "include ':acme-sheet'\nproject(':acme-sheet').projectDir = new File('../node_modules/@acme/sheet/android')",
    // The sheet is included but the app module does not use it.
    'android/app/capacitor.build.gradle': "dependencies {\n    implementation project(':acme-gallery')\n}",
    'ios/App/CapApp-SPM/Package.swift':
      '.package(name: "AcmeGallery", path: "symlinks/AcmeGallery"),\n' +
      '.package(name: "AcmeSheet", path: "../../../node_modules/@acme/sheet")\n' +
      '.product(name: "AcmeGallery", package: "AcmeGallery"),\n.product(name: "AcmeSheet", package: "AcmeSheet")',
  };

  it('reads registrations from the Gradle files and the Swift manifest, symlinked packages included', () => {
    const registered = registeredPackages(native, ['@acme/gallery', '@acme/sheet'], lookup);
    expect([...registered.android]).toEqual(['@acme/gallery']);
    expect([...registered.ios].sort()).toEqual(['@acme/gallery', '@acme/sheet']);
    const pods = registeredPackages(
      { 'ios/App/Podfile': "pod 'AcmeSheet', :path => '../../node_modules/@acme/sheet'" },
      [],
      lookup,
    );
    expect([...pods.ios]).toEqual(['@acme/sheet']);
  });

  it('names each imported plugin that a native project lacks, and skips type-only imports', () => {
    expect(unregisteredPlugins(tree, native, lookup)).toEqual([
      expect.stringMatching(
        /^src\/platform\/capacitor\/index\.ts imports the plugin @acme\/sheet, which the android project does not register/,
      ),
    ]);
    expect(unregisteredPlugins(tree, {}, () => undefined)).toEqual([
      'src/platform/capacitor/index.ts imports @acme/gallery, which is not installed',
      'src/platform/capacitor/index.ts imports @acme/sheet, which is not installed',
    ]);
    expect(unsyncedPlugins(['@acme/gallery', '@acme/sheet', '@acme/types'], native, lookup)).toEqual([
      expect.stringContaining('the plugin @acme/sheet (package.json) is missing from the android project'),
    ]);
  });

  it.each([
    ['provided and registered', 'registerPlugin(DownloadsPlugin.class);', []],
    [
      'provided but never registered',
      '',
      [
        'the app plugin Downloads (android/app/src/main/java/app/DownloadsPlugin.java) is never registered: ' +
          'add registerPlugin(DownloadsPlugin.class) to MainActivity',
      ],
    ],
  ])('checks an app plugin that is %s', (_case, activity, problems) => {
    const app: Tree = {
      'src/platform/capacitor/downloads.ts':
        "import { registerPlugin } from '@capacitor/core';\nconst D = registerPlugin<P>('Downloads');",
    };
    const projects: Tree = {
      'android/app/src/main/java/app/DownloadsPlugin.java':
        '/** Registered in MainActivity with registerPlugin(DownloadsPlugin.class). */\n' +
        '@CapacitorPlugin(name = "Downloads")\npublic class DownloadsPlugin extends Plugin {}',
      'android/app/src/main/java/app/MainActivity.java': `class MainActivity { void onCreate() { ${activity} } }`,
    };
    expect(unprovidedLocalPlugins(app, projects)).toEqual(problems);
    expect(unprovidedLocalPlugins(app, {})).toEqual([
      expect.stringContaining(
        'downloads.ts uses the app plugin Downloads, which neither native project provides',
      ),
    ]);
  });
});
