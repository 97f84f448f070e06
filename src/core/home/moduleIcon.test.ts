/*
 * Checks that an icon is claimed only for known module ids, with empty, null and undefined ids
 * refused, and that the file behind each known id really holds one PNG.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MODULE_SECURITY_IDS } from '../Config';
import { hasModuleIcon, moduleIconPath } from './moduleIcon';

describe('module icons', () => {
  it.each([
    ['MOBTASK', true],
    ['MOBPORT', true],
    ['MOBCLEAN', true],
    ['MOBSURVEY', true],
    ['MOBFUTURE', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s has an icon: %s', (securityId, expected) => {
    expect(hasModuleIcon(securityId)).toBe(expected);
  });

  it.each(MODULE_SECURITY_IDS)('%s ships as an icon file holding a picture', (securityId) => {
    const file = readFileSync(new URL(`../../../${moduleIconPath(securityId)}`, import.meta.url));
    // an icon container of one image (reserved 0, type 1, count 1) whose image is a PNG
    expect([file.readUInt16LE(0), file.readUInt16LE(2), file.readUInt16LE(4)]).toEqual([0, 1, 1]);
    const offset = file.readUInt32LE(18);
    expect(file.subarray(offset, offset + 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // The size in the image's directory entry has to reach exactly the end of the file, so a
    // truncated picture or stray trailing bytes fail here.
    expect(file.readUInt32LE(14)).toBe(file.length - offset);
  });
});
