/*
 * Tables of input and expected text for the money, time and display formats, with the rounding,
 * sign and invisible-character edge cases.
 */
import { displayText, formatDong, formatTime, formatVnd } from './format';

describe('formatVnd', () => {
  test.each([
    [0, '0₫'],
    [950, '950₫'],
    [999, '999₫'],
    [1000, '1.000₫'],
    [1_250_000, '1.250.000₫'],
    [1_234_567.5, '1.234.568₫'],
    [12.5, '13₫'],
    [12.49, '12₫'],
    [-1234.5, '-1.235₫'],
    [-999, '-999₫'],
    [-0.4, '0₫'],
    [123_456_789_012, '123.456.789.012₫'],
  ])('%p reads %s', (amount, text) => {
    // -1234.5 is rounded as 1235 and then gets its sign back, so halves go away from zero, while
    // -0.4 becomes -0 and must read 0₫.
    expect(formatVnd(amount)).toBe(text);
  });
});

describe('formatDong', () => {
  test.each([
    [0, '0đ'],
    [999, '999đ'],
    [1_250_000, '1,250,000đ'],
    [150_000, '150,000đ'],
    [2.5, '3đ'],
    [-2.5, '-3đ'],
    [-1_234_567, '-1,234,567đ'],
  ])('%p reads %s', (amount, text) => {
    expect(formatDong(amount)).toBe(text);
  });
});

describe('formatTime', () => {
  test.each([
    [new Date(2024, 0, 5, 9, 5), '09:05'],
    [new Date(2024, 0, 5, 21, 30), '21:30'],
    [new Date(2024, 0, 5, 0, 0), '00:00'],
    [new Date(2024, 0, 5, 23, 59, 59), '23:59'],
  ])('%p reads %s', (moment, text) => {
    // The dates are built from local parts and read back as local hours, so the machine's time
    // zone does not matter.
    expect(formatTime(moment)).toBe(text);
  });
});

describe('displayText', () => {
  test.each([
    ['no onions', 'no onions'],
    ['Bàn 3 · Phở bò 🍜', 'Bàn 3 · Phở bò 🍜'],
    ['note\nsecond line', 'note\nsecond line'],
    ['Table \u202E1 elbaT', 'Table 1 elbaT'],
    ['\u202Atext\u202B\u202C\u202D\u202E', 'text'],
    ['\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['שלום \u200Fok', 'שלום ok'],
    ['Bàn\u200B 3', 'Bàn 3'],
    ['\u200Cx\u200Dy\u200Ez', 'xyz'],
    ['\u061Cمرحبا', 'مرحبا'],
    ['\uFEFFLan', 'Lan'],
    ['line\u2028next\u2029end', 'linenextend'],
  ])('%j shows as %j', (text, shown) => {
    // Controls are removed, not replaced by a space, so the words around a line separator join up.
    expect(displayText(text)).toBe(shown);
  });
});
