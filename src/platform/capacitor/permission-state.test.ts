/*
 * Checks, one table row per case, how the plugin's permission states map to the app's own and on
 * which systems the storage permission applies.
 */
import { describe, expect, it } from 'vitest';
import { storagePermissionApplies, storageStatusOf } from './permission-state.ts';

describe('storageStatusOf', () => {
  it.each([
    ['prompt', 'NOT_REQUESTED'],
    ['prompt-with-rationale', 'DENIED'],
    ['denied', 'DENIED_ALWAYS'],
    ['granted', 'GRANTED'],
  ])('%s → %s', (state, status) => {
    expect(storageStatusOf(state)).toBe(status);
  });
});

describe('storagePermissionApplies', () => {
  // Versions 12 and 13 sit on either side of the limit, and "8.1.0" counts as 8.
  it.each([
    ['android', '8.1.0', true],
    ['android', '10', true],
    ['android', '12', true],
    ['android', '13', false],
    ['android', '16', false],
    ['ios', '17.2', false],
    ['web', 'unknown', false],
  ])('%s %s → %s', (platform, version, applies) => {
    expect(storagePermissionApplies(platform, version)).toBe(applies);
  });
});
