/*
 * Pins how JSON members are type-checked and how a mismatch is worded. The read functions take a
 * record name, an object and a member name, while the as functions take the value itself. Without
 * a fault callback a mismatch throws; with one that returns, reading goes on with a placeholder.
 */
import {
  asInt,
  asNumber,
  asOptionalString,
  asString,
  readInt,
  readNumber,
  readObject,
  readOptionalString,
  readString,
  RecordTypeError,
  type MemberFault,
} from './json_fields';

/**
 * Used as the bad value or inside it, so a message that quoted its input would differ from the
 * expected text.
 */
const secret = 'secret-token@example.test';

describe('member readers', () => {
  test.each([
    ['readInt', readInt, secret, 'an integer', 'string'],
    ['readNumber', readNumber, secret, 'a number', 'string'],
    ['readString', readString, { secret }, 'a string', 'object'],
    ['readOptionalString', readOptionalString, [secret], 'a string or null', 'an array'],
  ] as const)('%s names record, member and wanted type, never the value', (_, read, bad, wanted, found) => {
    // Given an error object, toThrow compares the message exactly, not the class.
    expect(() => read('Rec', { m: bad }, 'm')).toThrow(
      new RecordTypeError(`Rec.m: expected ${wanted}, got ${found}`),
    );
  });

  // 2 ** 53 is whole but one past Number.MAX_SAFE_INTEGER, where 2 ** 53 + 1 rounds to the same
  // number, so asInt refuses it.
  test.each([
    ['asInt', asInt, 1.5, 'an integer', 'number'],
    ['asInt', asInt, 2 ** 53, 'an integer', 'number'],
    ['asNumber', asNumber, Infinity, 'a number', 'number'],
    ['asNumber', asNumber, secret, 'a number', 'string'],
    ['asString', asString, undefined, 'a string', 'nothing'],
    ['asString', asString, null, 'a string', 'null'],
    ['asOptionalString', asOptionalString, { secret }, 'a string or null', 'object'],
  ] as const)("%s refuses %p with the readers' message", (_, check, bad, wanted, found) => {
    expect(() => check('Rec', 'm', bad)).toThrow(
      new RecordTypeError(`Rec.m: expected ${wanted}, got ${found}`),
    );
  });

  // An undefined optional string comes back as null, while an empty string stays empty and is not
  // treated as absent.
  test.each([
    ['asInt', asInt, -7, -7],
    ['asNumber', asNumber, 45000.5, 45000.5],
    ['asString', asString, '', ''],
    ['asOptionalString', asOptionalString, null, null],
    ['asOptionalString', asOptionalString, undefined, null],
    ['asOptionalString', asOptionalString, '', ''],
  ] as const)('%s passes %p on', (_, check, value, expected) => {
    expect(check('Rec', 'm', value)).toBe(expected);
  });

  it('hands each bad member to a fault that does not throw and returns placeholders', () => {
    const seen: string[] = [];
    const note: MemberFault = (record, member, wanted, found) => {
      seen.push(`${record}.${member} ${wanted}/${found}`);
    };
    // Member z is left out on purpose: it is reported as nothing, whereas c, present but null, is
    // reported as null.
    const json = { a: 1.5, b: [], c: null, d: 7 };
    expect([
      readInt('R', json, 'a', note),
      readNumber('R', json, 'b', note),
      readString('R', json, 'c', note),
      readOptionalString('R', json, 'd', note),
      readString('R', json, 'z', note),
    ]).toEqual([0, 0, '', null, '']);
    // The order matters too: faults arrive in the order of the reads, one per bad member.
    expect(seen).toEqual([
      'R.a an integer/number',
      'R.b a number/an array',
      'R.c a string/null',
      'R.d a string or null/number',
      'R.z a string/nothing',
    ]);
  });

  test.each([
    ['an array', []],
    ['null', null],
    ['string', secret],
  ])('readObject refuses %s without quoting it', (found, value) => {
    expect(() => readObject('Rec', value)).toThrow(
      new RecordTypeError(`Rec: expected a JSON object, got ${found}`),
    );
  });
});
