/*
 * Tests the checks of native-check.ts at two levels. The first suite runs them on the real
 * repository: it reads the sources, native projects and installed packages from disk and expects
 * no problems. The other suites pass small in-memory trees, maps of path to text, straight to the
 * same functions and pin the exact findings, so they need neither the native projects nor
 * installed plugins. The checks report by returning one string per problem, which makes an empty
 * list the pass result; that is why several tests first prove that the check saw something.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  installedPackages,
  missingAdapters,
  portUses,
  providedPorts,
  readNativeTree,
  readPluginFiles,
  readSourceTree,
  registeredPackages,
  registeredPluginDirs,
  patchedBlocks,
  removedApiUses,
  storeReviewProblems,
  unappliedPatches,
  unprovidedLocalPlugins,
  unregisteredPlugins,
  unsyncedPlugins,
  type PackageLookup,
  type Tree,
} from './native-check.ts';

/**
 * Resolved from this module's own URL, so the tests find the repository whatever directory they
 * are started from. The '..' drops the scripts/ segment and leaves a path that ends with a slash.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('the committed app', () => {
  // Read while the suite is being collected, before a test runs. A missing ports file or port user
  // throws here, whereas missing native files are simply left out of the native tree.
  const source = readSourceTree(root);
  const native = readNativeTree(root);
  const packages = installedPackages(root);

  it('has an adapter of every port on the web and on Capacitor', () => {
    // The parser must see the ports at all, or the check below would pass on nothing.
    expect([...portUses(source).keys()]).toEqual(expect.arrayContaining(['NetworkStatus', 'Dialogs']));
    // The joined problems double as the assertion message, so a failing run prints each problem on
    // its own line.
    const problems = missingAdapters(source);
    expect(problems, problems.join('\n')).toEqual([]);
  });

  it('registers natively every plugin a Capacitor adapter imports, and the app plugins it uses', () => {
    // The two lists cover different plugins: npm packages that the phone build imports, and
    // plugins of the app itself reached with registerPlugin, which no package.json lists.
    const problems = [
      ...unregisteredPlugins(source, native, packages),
      ...unprovidedLocalPlugins(source, native),
    ];
    expect(problems, problems.join('\n')).toEqual([]);
  });

  // The cast checks nothing at run time. The dependency names below serve as candidates when a
  // Swift package can be tied to its npm package only by its Swift name.
  const manifest = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as {
    dependencies: Record<string, string>;
  };

  it('registers in both native projects every plugin of package.json (the projects are synced)', () => {
    // Keeps the dependencies that ship native code. A plain JavaScript package has zero platforms
    // and drops out, and so does one that is not installed, because the lookup gives undefined for
    // it.
    const plugins = Object.keys(manifest.dependencies).filter((d) => packages(d)?.platforms.length);
    // Guards against an empty list, which would pass the check below without testing a plugin.
    expect(plugins).toContain('@capacitor/preferences');
    const problems = unsyncedPlugins(plugins, native, packages);
    expect(problems, problems.join('\n')).toEqual([]);
  });

  it('builds no plugin, and no code of its own, that uses what Capacitor 9 or AGP 9 removed', () => {
    // The folders come from what the native projects register, not from all of node_modules, so an
    // installed plugin that no project builds is not searched.
    const dirs = registeredPluginDirs(native, Object.keys(manifest.dependencies), packages);
    // The check must see the plugins at all, or it would pass on nothing.
    expect(dirs.android).toContain('node_modules/@capacitor/camera/android/');
    expect(dirs.ios).toContain('node_modules/@capacitor/camera/ios/');
    // Both calls need the same folders: readPluginFiles loads the text below them, and
    // removedApiUses then looks only at paths starting with one of them, besides the app's own
    // code.
    const problems = removedApiUses(readPluginFiles(root, dirs), dirs);
    expect(problems, problems.join('\n')).toEqual([]);
  });

  it('declares what App Store and Google Play review look for', () => {
    const dirs = registeredPluginDirs(native, Object.keys(manifest.dependencies), packages);
    // Manifests and project files come from the native tree, while the plugin sources searched for
    // API use come from readPluginFiles.
    const problems = storeReviewProblems(native, readPluginFiles(root, dirs), dirs);
    expect(problems, problems.join('\n')).toEqual([]);
  });

  it('has every patch of patches/ applied to the installed plugins', () => {
    // Compares the patches with node_modules on disk, so it depends on the install. With no
    // patches/ folder the list is empty and the test passes.
    const problems = unappliedPatches(root);
    expect(problems, problems.join('\n')).toEqual([]);
  });
});

describe('the check', () => {
  // Each row holds a title, a source text and the expected names in sorted order. Promise appears
  // beside D because wrapper type names are collected too; that is harmless, since missingAdapters
  // asks only for known ports. In the alias row OpenerPort counts as Opener because it comes from
  // core/platform, while the Opener of some-plugin is dropped.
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
    // Sorted because a set keeps the order of discovery, which is not what the row is about.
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
    // Only Picker is left. Console counts for the phone because capacitor/index.ts imports the web
    // adapter, and Toasts because the ionic folder serves both platforms. InputPicker is in a web
    // file that no phone file imports, and FakePicker is in a .test.ts file, which is skipped.
    // Other is a type alias, not an interface, so it is no port.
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
  // The gallery's iOS path is a symlink without node_modules in it, so only its Swift name leads
  // back to the npm package. The sheet's path names the package directly.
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
    // Android needs both files to agree: the sheet has a projectDir in the settings but no
    // implementation line in the app module, so it does not count.
    expect([...registered.android]).toEqual(['@acme/gallery']);
    expect([...registered.ios].sort()).toEqual(['@acme/gallery', '@acme/sheet']);
    // The Podfile is read only when the tree has no Package.swift. Pods are identified by their
    // path alone, hence the empty candidate list.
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
    // An import that is not installed is reported once and its platforms are skipped, so the empty
    // native tree adds no further lines.
    expect(unregisteredPlugins(tree, {}, () => undefined)).toEqual([
      'src/platform/capacitor/index.ts imports @acme/gallery, which is not installed',
      'src/platform/capacitor/index.ts imports @acme/sheet, which is not installed',
    ]);
    // Starts from the dependency list instead of the imports, so it also catches a plugin that no
    // adapter imports.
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
    // The Java comment contains the very registration call the check looks for. Comments are
    // stripped first, so the second row must still report the plugin as unregistered.
    const projects: Tree = {
      'android/app/src/main/java/app/DownloadsPlugin.java':
        '/** Registered in MainActivity with registerPlugin(DownloadsPlugin.class). */\n' +
        '@CapacitorPlugin(name = "Downloads")\npublic class DownloadsPlugin extends Plugin {}',
      'android/app/src/main/java/app/MainActivity.java': `class MainActivity { void onCreate() { ${activity} } }`,
    };
    // That iOS lacks the plugin is no problem here: one platform providing it is enough. Only when
    // both lack it, as in the next assertion, is the adapter named.
    expect(unprovidedLocalPlugins(app, projects)).toEqual(problems);
    expect(unprovidedLocalPlugins(app, {})).toEqual([
      expect.stringContaining(
        'downloads.ts uses the app plugin Downloads, which neither native project provides',
      ),
    ]);
  });
});

describe('the removal check', () => {
  // The trailing slashes matter, because files are matched by prefix: without one, a folder such
  // as android-extra would match too.
  const dirs = { android: ['node_modules/acme/android/'], ios: ['node_modules/acme/ios/'] };
  const gradle = (body: string): Tree => ({ 'node_modules/acme/android/build.gradle': body });

  it.each([
    ["getDefaultProguardFile('proguard-android.txt')", 'proguard-android.txt'],
    ['classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version"', 'Kotlin Gradle plugin'],
    ["    apply plugin: 'kotlin-android'", 'standalone Kotlin Android plugin'],
    ['repositories { jcenter() }', 'jcenter()'],
    ["implementation 'androidx.core:core-ktx:1.17.0'", 'core-ktx older than 1.19'],
  ])('finds %s in a plugin build file', (line, what) => {
    expect(removedApiUses(gradle(`android {\n${line}\n}`), dirs)).toEqual([
      expect.stringMatching(new RegExp(`^node_modules/acme/android/build.gradle:2 uses .*${escape(what)}`)),
    ]);
  });

  it('accepts what AGP 9 keeps, and what a comment only mentions', () => {
    // Version 1.19.0 is just past the pattern, which covers minor versions 0 to 18. Both comment
    // styles are blanked before the search, and the `//` in the URL is not taken for a comment
    // because a colon precedes it.
    const ok = gradle(
      "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt')\n" +
        "implementation 'androidx.core:core-ktx:1.19.0'\nkotlin { jvmToolchain(21) }\n" +
        "// was: apply plugin: 'kotlin-android'\n/* jcenter() */\nurl = 'https://plugins.gradle.org/m2/'",
    );
    expect(removedApiUses(ok, dirs)).toEqual([]);
  });

  it.each([
    ['import com.getcapacitor.NativePlugin;', 'NativePlugin'],
    ['saveCall(call);', 'Plugin.saveCall'],
    ['PluginCall saved = getSavedCall();', 'Plugin.getSavedCall()'],
    ['if (!hasDefinedPermissions(perms)) return;', 'hasDefinedPermissions'],
    ['pluginRequestPermissions(perms, 9);', 'pluginRequestPermission'],
    ['if (call.hasOption("x")) {}', 'hasOption'],
  ])('finds the removed Android API in %s', (line, what) => {
    const files = {
      'node_modules/acme/android/src/main/java/a/P.java': `class P extends Plugin {\n  ${line}\n}`,
    };
    expect(removedApiUses(files, dirs)).toEqual([
      expect.stringMatching(new RegExp(`P\\.java:2 uses .*${escape(what)}`)),
    ]);
  });

  it("accepts the bridge's own saveCall and the permission helper", () => {
    // A call after a dot belongs to another object, so the patterns refuse a name preceded by a
    // dot. A bare saveCall( or this.saveCall( would still be found.
    const files = {
      'node_modules/acme/android/src/main/java/a/P.java':
        'bridge.saveCall(call);\nthis.bridge.saveCall(call);\nPermissionHelper.hasDefinedPermissions(ctx, p);',
    };
    expect(removedApiUses(files, dirs)).toEqual([]);
  });

  it.each([
    ['a["date"] = JSDate.toString(date)', 'JSDate.toString'],
    ['CAPBridge.handleOpenUrl(url, options)', 'the CAPBridge class'],
    ['let webView = bridge?.getWebView()', 'a bridge getter'],
    ['bridge?.presentVC(vc, animated: true, completion: nil)', 'presentVC'],
  ])('finds the removed iOS API in %s', (line, what) => {
    const files = { 'node_modules/acme/ios/Sources/P/P.swift': `import Capacitor\n${line}` };
    expect(removedApiUses(files, dirs)).toEqual([
      expect.stringMatching(new RegExp(`P\\.swift:2 uses .*${escape(what)}`)),
    ]);
  });

  it("checks the app's own native code and build files, and skips plugins' tests", () => {
    const files: Tree = {
      'android/app/build.gradle': "proguardFiles getDefaultProguardFile('proguard-android.txt')",
      'android/app/src/main/java/app/Own.java': '@NativePlugin\nclass Own {}',
      'ios/App/App/AppDelegate.swift': 'CAPBridge.handleAppBecameActive(app)',
      'node_modules/acme/ios/Tests/PTests.swift': 'CAPBridge.getLastUrl()',
    };
    // The order is part of the expectation: Android sources come first, then the app's Gradle
    // files, then iOS, whatever order the tree lists them in. The Swift file under Tests/ is left
    // out although it names CAPBridge.
    expect(removedApiUses(files, dirs)).toEqual([
      expect.stringContaining('android/app/src/main/java/app/Own.java:1 uses com.getcapacitor.NativePlugin'),
      expect.stringContaining('android/app/build.gradle:1 uses proguard-android.txt'),
      expect.stringContaining('ios/App/App/AppDelegate.swift:1 uses the CAPBridge class'),
    ]);
  });

  it('takes the Android modules the app uses and the Swift packages it links, not the runtime', () => {
    // Gradle paths are relative to android/, so '../node_modules/acme/android' becomes
    // 'node_modules/acme/android/'. The unused module has no implementation line, and both runtime
    // packages are registered but dropped by their folder.
    const native: Tree = {
      'android/capacitor.settings.gradle':
        "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')\n" +
        "project(':acme').projectDir = new File('../node_modules/acme/android')\n" +
        "project(':unused').projectDir = new File('../node_modules/unused/android')",
      'android/app/capacitor.build.gradle':
        "implementation project(':capacitor-android')\nimplementation project(':acme')",
      'ios/App/CapApp-SPM/Package.swift':
        '.package(name: "capacitor-ios", path: "../../../node_modules/@capacitor/ios"),\n' +
        '.package(name: "Acme", path: "symlinks/Acme"),\n' +
        '.product(name: "Capacitor", package: "capacitor-ios"),\n.product(name: "Acme", package: "Acme")',
    };
    const lookup: PackageLookup = (name) =>
      name === 'acme' ? { platforms: ['android', 'ios'], swiftName: 'Acme' } : undefined;
    expect(registeredPluginDirs(native, ['acme'], lookup)).toEqual({
      android: ['node_modules/acme/android/'],
      ios: ['node_modules/acme/ios/'],
    });
  });
});

describe('the store review check', () => {
  // The camera folder name alone switches on the demand for a camera usage text.
  const dirs = { android: [], ios: ['node_modules/@capacitor/camera/ios/', 'node_modules/prefs/ios/'] };
  const files: Tree = {
    'node_modules/prefs/ios/Sources/P.swift': 'let d = UserDefaults.standard',
    'node_modules/@capacitor/camera/ios/Sources/C.swift':
      'let a = try FileManager.default.attributesOfItem(atPath: p)',
  };
  // Builds one manifest entry per category, each with a reason, because declaredApiCategories
  // ignores a category whose reasons array is empty.
  const privacy = (...categories: string[]) =>
    categories
      .map(
        (c) =>
          `<dict><key>NSPrivacyAccessedAPIType</key><string>${c}</string>` +
          '<key>NSPrivacyAccessedAPITypeReasons</key><array><string>CA92.1</string></array></dict>',
      )
      .join('\n');
  // The READ_MEDIA_IMAGES entry passes because tools:node="remove" takes the permission out of the
  // merged manifest instead of requesting it.
  const good: Tree = {
    'ios/App/App/PrivacyInfo.xcprivacy': privacy(
      'NSPrivacyAccessedAPICategoryUserDefaults',
      'NSPrivacyAccessedAPICategoryFileTimestamp',
    ),
    'ios/App/App.xcodeproj/project.pbxproj': '\t\t\t\tA1 /* PrivacyInfo.xcprivacy in Resources */,',
    'ios/App/App/Info.plist': '<key>NSCameraUsageDescription</key><string>To photograph invoices.</string>',
    'android/app/src/main/AndroidManifest.xml':
      '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove" />',
  };

  it('passes a project that declares what its plugins use', () => {
    expect(storeReviewProblems(good, files, dirs)).toEqual([]);
  });

  it('names each missing declaration', () => {
    const bad: Tree = {
      'ios/App/App/PrivacyInfo.xcprivacy': privacy('NSPrivacyAccessedAPICategoryUserDefaults'),
      'ios/App/App.xcodeproj/project.pbxproj': '',
      'ios/App/App/Info.plist': '<key>UIRequiresFullScreen</key><true/>',
      'android/app/src/main/AndroidManifest.xml':
        '<!-- <uses-permission android:name="android.permission.READ_MEDIA_VIDEO" /> -->\n' +
        '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
    };
    // UserDefaults is declared, so only the file timestamp use is reported, and the commented-out
    // READ_MEDIA_VIDEO is ignored. The lines must come in the order in which the function runs its
    // checks.
    expect(storeReviewProblems(bad, files, dirs)).toEqual([
      expect.stringContaining('does not copy PrivacyInfo.xcprivacy into the app'),
      expect.stringMatching(
        /C\.swift uses NSPrivacyAccessedAPICategoryFileTimestamp, which .* does not declare/,
      ),
      expect.stringContaining('has no NSCameraUsageDescription'),
      expect.stringContaining('sets UIRequiresFullScreen'),
      expect.stringContaining('asks for android.permission.READ_MEDIA_IMAGES'),
    ]);
    // With everything empty only the privacy manifest is reported: the check that the project
    // copies it runs only when it exists, and the rest finds nothing to object to.
    expect(storeReviewProblems({}, {}, { android: [], ios: [] })).toEqual([
      expect.stringContaining('PrivacyInfo.xcprivacy is missing'),
    ]);
  });
});

describe('the patch check', () => {
  it('reads the lines each hunk leaves in the file', () => {
    const patch = [
      'diff --git a/node_modules/p/a.gradle b/node_modules/p/a.gradle',
      '--- a/node_modules/p/a.gradle',
      '+++ b/node_modules/p/a.gradle',
      '@@ -1,3 +1,3 @@',
      ' keep',
      '-old',
      '+new',
      ' tail',
      '@@ -9,2 +9,1 @@',
      ' end',
      '-gone',
    ].join('\n');
    // Context and added lines stay, without their one-character prefix, and removed lines go. Each
    // @@ starts a new block, so the second hunk yields just 'end'.
    expect(patchedBlocks(patch)).toEqual([
      { file: 'node_modules/p/a.gradle', block: 'keep\nnew\ntail' },
      { file: 'node_modules/p/a.gradle', block: 'end' },
    ]);
  });
});

/**
 * Makes a text match literally inside a RegExp: 'jcenter()' becomes 'jcenter\(\)', whereas
 * unescaped parentheses would form an empty group and match without them.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
