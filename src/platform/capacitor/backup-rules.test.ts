import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { keptClaimFolder } from './native-claim-storage.ts';

// What Android's backup and device transfer leave out: read from the committed rules, since no
// phone runs here. (On iOS the kept files lie in Library/NoCloud, which iCloud backup skips.)
const rules = (name: string) =>
  readFileSync(new URL(`../../../android/app/src/main/res/xml/${name}`, import.meta.url), 'utf8');
const excluded = (xml: string) =>
  [...xml.matchAll(/<exclude domain="([^"]+)" path="([^"]+)" \/>/g)].map(
    ([, domain, path]) => `${domain}:${path}`,
  );

describe('the Android backup rules', () => {
  const kept = ['sharedpref:cap_sec.xml', `file:${keptClaimFolder}/`];

  it('leave the protected values and the kept claims out of backups on Android 11 and older', () => {
    expect(excluded(rules('backup_rules.xml'))).toEqual(kept);
  });

  it.each(['cloud-backup', 'device-transfer'])('leave them out of the %s of Android 12+', (section) => {
    const xml = rules('data_extraction_rules.xml');
    const part = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
    expect(excluded(part)).toEqual(kept);
  });
});
