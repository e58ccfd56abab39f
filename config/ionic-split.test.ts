import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { parseWrappers } from './ionic-split.ts';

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
    expect(w?.definition.endsWith(')')).toBe(true);
  });

  it('finds every plain wrapper of the module and leaves the special ones alone', () => {
    const plain = source.match(/^const Ion\w+ = \/\*@__PURE__\*\/ define(Overlay)?Container\(/gm) ?? [];
    expect(plain.length).toBeGreaterThan(70);
    expect([...wrappers.keys()].filter((n) => n.startsWith('Ion'))).toHaveLength(plain.length);
    for (const special of ['IonNav', 'IonApp', 'IonIcon', 'IonBackButton', 'modalController']) {
      expect(wrappers.has(special)).toBe(false);
    }
  });
});
