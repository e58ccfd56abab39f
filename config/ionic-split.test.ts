import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { parseStandalone, parseWrappers } from './ionic-split.ts';

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('splitting @ionic/vue', () => {
  const wrappers = parseWrappers(source);

  it.each([
    ['IonInput', "defineContainer('ion-input'", '@ionic/core/components/ion-input.js'],
    ['IonDatetime', "defineContainer('ion-datetime'", '@ionic/core/components/ion-datetime.js'],
    ['IonModal', "defineOverlayContainer('ion-modal'", '@ionic/core/components/ion-modal.js'],
    ['toastController', 'createController(', '@ionic/core/components/ion-toast.js'],
  ])('finds %s with its own element definer', (name, start, definer) => {
    const w = wrappers.get(name);
    expect(w?.definition.startsWith(start)).toBe(true);
    expect(w?.definerSource).toBe(definer);
    // The definition stops before the semicolon, because the plugin's load adds its own.
    expect(w?.definition.endsWith(')')).toBe(true);
  });

  it('finds every plain wrapper of the module and leaves the special ones alone', () => {
    // Matches only the start of a declaration, so it is looser than the parser, which silently
    // skips a wrapper whose definer import it cannot find; such a skip makes the two counts
    // differ.
    const plain = source.match(/^const Ion\w+ = \/\*@__PURE__\*\/ define(Overlay)?Container\(/gm) ?? [];
    expect(plain.length).toBeGreaterThan(70);
    expect([...wrappers.keys()].filter((n) => n.startsWith('Ion'))).toHaveLength(plain.length);
    for (const special of ['IonNav', 'IonApp', 'IonIcon', 'IonBackButton', 'modalController']) {
      expect(wrappers.has(special)).toBe(false);
    }
  });
});

describe('the standalone components of @ionic/vue', () => {
  it('finds the icon and the back button with their own element definers', () => {
    const found = parseStandalone(source);
    expect(found.get('IonIcon')?.definerSource).toBe('ionicons/components/ion-icon.js');
    expect(found.get('IonBackButton')?.definerSource).toBe('@ionic/core/components/ion-back-button.js');
    for (const w of found.values()) {
      expect(w.definition).toMatch(/^defineComponent\([\s\S]*\}\)$/);
    }
  });

  // The second text adds a name declared at module level beside getConfig, the one helper a
  // standalone component may use.
  it.each([
    ['is missing', source.replace('const IonIcon = ', 'const IonIconRenamed = '), /no IonIcon/],
    [
      'uses another of the module helpers',
      source.replace('const config = getConfig();', 'const config = getConfig(); useKeyboard();'),
      /uses the module's own useKeyboard/,
    ],
  ])('refuses a module text in which a component %s', (_, text, message) => {
    expect(() => parseStandalone(text)).toThrow(message);
  });
});
