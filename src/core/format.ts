/**
 * Money and time formats of the order and draft screens.
 *
 * Amounts are whole dong: rounded half away from zero (Math.round alone rounds
 * -0.5 up to 0), then grouped by three digits from the right.
 */

function groupedWholeDong(amount: number, separator: string): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  // -0 (from a tiny negative amount) must read as 0, not -0.
  const digits = Object.is(whole, -0) ? '0' : whole.toFixed(0);
  return digits.replace(/(\d)(?=(\d{3})+$)/g, `$1${separator}`);
}

/** Draft screens: "." between groups, "₫" after (1.250.000₫). */
export function formatVnd(amount: number): string {
  return `${groupedWholeDong(amount, '.')}₫`;
}

/** Order screens: "," between groups, "đ" after (1,250,000đ). */
export function formatDong(amount: number): string {
  return `${groupedWholeDong(amount, ',')}đ`;
}

/** Local time of day as HH:mm. */
export function formatTime(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

// Embedding, override and isolate controls, direction marks, zero-width
// characters, the byte-order mark and the Unicode line and paragraph
// separators: the set the back end refuses in names and notes. In a text
// someone else typed (a guest's note, a name) they can make what is shown read
// differently from what was written ("Table 1" showing as another table, a
// note reversing itself, two names that look the same and are not).
const invisibleControls = /[\u202A-\u202E\u2066-\u2069\u200B-\u200F\u061C\uFEFF\u2028\u2029]/g;

/** A text someone else typed, as it may be shown: direction and invisible controls removed, all else kept. */
export function displayText(text: string): string {
  return text.replace(invisibleControls, '');
}
