import {
  readInt,
  readNumber,
  readObject,
  readOptionalString,
  readString,
  RecordTypeError,
  type MemberFault,
} from './json_fields';

const secret = 'secret-token@example.test';

describe('member readers', () => {
  test.each([
    ['readInt', readInt, secret, 'an integer', 'string'],
    ['readNumber', readNumber, secret, 'a number', 'string'],
    ['readString', readString, { secret }, 'a string', 'object'],
    ['readOptionalString', readOptionalString, [secret], 'a string or null', 'an array'],
  ] as const)('%s names record, member and wanted type, never the value', (_, read, bad, wanted, found) => {
    expect(() => read('Rec', { m: bad }, 'm')).toThrow(
      new RecordTypeError(`Rec.m: expected ${wanted}, got ${found}`),
    );
  });

  it('hands each bad member to a fault that does not throw and returns placeholders', () => {
    const seen: string[] = [];
    const note: MemberFault = (record, member, wanted, found) => {
      seen.push(`${record}.${member} ${wanted}/${found}`);
    };
    const json = { a: 1.5, b: [], c: null, d: 7 };
    expect([
      readInt('R', json, 'a', note),
      readNumber('R', json, 'b', note),
      readString('R', json, 'c', note),
      readOptionalString('R', json, 'd', note),
      readString('R', json, 'z', note),
    ]).toEqual([0, 0, '', null, '']);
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
