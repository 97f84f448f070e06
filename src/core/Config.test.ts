/*
 * Checks the helpers that shape what the client sends and keeps: payload JSON, GUIDs, the session
 * header, the stored session key and configuration, and form fields. The storage tests build fresh
 * in-memory storages, so no entry passes from one test to the next. Dates are built from local
 * parts and expected as local text, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, SequenceRandom } from '@/platform/testing';
import { createGUID, GUID_PATTERN, jsonEncode, sessionHeaderValue } from './Config';
import { readMobileConfig, readSessionKey, STORAGE_KEYS, writeSessionKey } from './deviceSettings';
import { formFields } from './requestParams';

describe('jsonEncode', () => {
  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['the empty text', '', undefined],
    ['false', false, undefined],
    ['zero', 0, undefined],
    ['an empty list', [], '[]'],
    ['an empty object', {}, '{}'],
    ['a text', 'a', '"a"'],
  ])('encodes %s', (_name, value, expected) => {
    // The falsy values end at the first check of `jsonEncode` and give undefined, not a JSON text.
    // `[]` and `{}` are truthy, so they get through to JSON.stringify.
    expect(jsonEncode(value)).toBe(expected);
  });

  it('writes dates as local date-times and leaves out members without a value', () => {
    // Months count from 0, so month 2 is March. The date inside `list` shows that the replacer
    // also reaches array elements, where `this` is the array.
    const value = {
      when: new Date(2024, 2, 5, 14, 7, 9),
      gone: undefined,
      kept: null,
      list: [new Date(2024, 0, 1)],
    };
    expect(jsonEncode(value)).toBe(
      '{"when":"2024-03-05T14:07:09","kept":null,"list":["2024-01-01T00:00:00"]}',
    );
  });

  it('writes a date given alone', () => {
    // A bare date reaches the replacer under the empty key, where the original is taken from
    // `value` itself.
    expect(jsonEncode(new Date(2024, 11, 31, 23, 59, 0))).toBe('"2024-12-31T23:59:00"');
  });
});

describe('createGUID', () => {
  it('follows the pattern, upper case, version 4, variant 8 to B', () => {
    // 0 and 0.9999 reach both ends of each digit's range: floor(0.9999 * 16) is 15, an F, and
    // floor(0.9999 * 4) is 3, which gives 8 + 3 = 11, a B.
    for (const values of [[0], [0.9999], [0.5, 0.25, 0.75]]) {
      const guid = createGUID(new SequenceRandom(values));
      expect(guid).toHaveLength(36);
      expect(guid).toMatch(GUID_PATTERN);
    }
    // The 4 is copied from the template, and the variant digit starts from 8, so neither turns
    // into 0 here.
    expect(createGUID(new SequenceRandom([0]))).toBe('00000000-0000-4000-8000-000000000000');
    expect(createGUID(new SequenceRandom([0.9999]))).toBe('FFFFFFFF-FFFF-4FFF-BFFF-FFFFFFFFFFFF');
  });

  it('gives distinct values from a real random source', () => {
    // The set drops duplicates, so a size of 200 means that no GUID came twice.
    const guids = new Set(Array.from({ length: 200 }, () => createGUID({ next: Math.random })));
    expect(guids.size).toBe(200);
  });
});

describe('session header', () => {
  it.each([
    ['', 'korvex-session=sessionKey='],
    ['abc', 'korvex-session=sessionKey=abc'],
    ['a+b=c/d e', 'korvex-session=sessionKey=a%2Bb%3Dc%2Fd+e'],
  ])('encodes the key %j', (key, header) => {
    // Only the key is form-encoded: a space turns into "+", so a real "+" has to become %2B to
    // stay distinct. The "=" signs in front belong to the fixed text.
    expect(sessionHeaderValue(key)).toBe(header);
  });
});

describe('session key tiers', () => {
  const tiers = () => ({ device: new MemoryStorage(), session: new MemoryStorage() });

  it('prefers the session tier, then the device tier, then the empty text', () => {
    const { device, session } = tiers();
    expect(readSessionKey(device, session)).toBe('');
    device.setItem(STORAGE_KEYS.session, JSON.stringify({ sessionKey: 'device' }));
    expect(readSessionKey(device, session)).toBe('device');
    // An entry holding an empty key counts as no key, so the read falls through to the device
    // tier.
    session.setItem(STORAGE_KEYS.session, JSON.stringify({ sessionKey: '' }));
    expect(readSessionKey(device, session)).toBe('device');
    session.setItem(STORAGE_KEYS.session, JSON.stringify({ sessionKey: 'session' }));
    expect(readSessionKey(device, session)).toBe('session');
  });

  it('writes a key to both tiers; an empty key removes the device entry only', () => {
    const { device, session } = tiers();
    writeSessionKey(device, session, 'K1');
    expect(device.getItem(STORAGE_KEYS.session)).toBe('{"sessionKey":"K1"}');
    expect(session.getItem(STORAGE_KEYS.session)).toBe('{"sessionKey":"K1"}');
    writeSessionKey(device, session, '');
    expect(device.getItem(STORAGE_KEYS.session)).toBeNull();
    // the session tier still holds its key, so it stays the current one
    expect(readSessionKey(device, session)).toBe('K1');
  });

  it('reads an unreadable entry as no key', () => {
    const { device, session } = tiers();
    // Text that is not valid JSON must give the empty key and not throw.
    device.setItem(STORAGE_KEYS.session, '{broken');
    expect(readSessionKey(device, session)).toBe('');
  });
});

describe('device configuration', () => {
  it('reads what the storage holds now, and a changed copy leaves the next read as stored', () => {
    const device = new MemoryStorage();
    expect(readMobileConfig(device).webservicePath).toBe('');
    device.setItem(STORAGE_KEYS.mobileConfig, JSON.stringify({ adsClientUid: 1, webservicePath: 'ws/' }));
    const read = readMobileConfig(device);
    expect(read).toMatchObject({ adsClientUid: 1, webservicePath: 'ws/' });
    // Changes the returned object only. The next read must still give 'ws/', which fails if reads
    // hand out one shared object.
    read.webservicePath = 'changed/';
    expect(readMobileConfig(device).webservicePath).toBe('ws/');
    device.setItem(STORAGE_KEYS.mobileConfig, JSON.stringify({ adsClientUid: 2, webservicePath: 'other/' }));
    expect(readMobileConfig(device)).toMatchObject({ adsClientUid: 2, webservicePath: 'other/' });
    // A list is valid JSON but not a configuration, so the read falls back to the default uid 0.
    device.setItem(STORAGE_KEYS.mobileConfig, '[]');
    expect(readMobileConfig(device).adsClientUid).toBe(0);
  });
});

describe('request parameters', () => {
  it('writes dates as local date-times and booleans as true and false', () => {
    // A null member becomes an empty field here, whereas `jsonEncode` keeps it as null inside an
    // object.
    expect(
      formFields({ d: new Date(2024, 2, 5, 14, 7, 9), t: true, f: false, n: 3, none: null, gone: undefined }),
    ).toEqual({
      d: '2024-03-05T14:07:09',
      t: 'true',
      f: 'false',
      n: '3',
      none: '',
    });
  });
});
