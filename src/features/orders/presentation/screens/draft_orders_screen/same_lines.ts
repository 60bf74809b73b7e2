/**
 * Whether two bills are the same: the same products at the same quantities
 * and prices, in any order. Line ids do not count: a line put back by another
 * device is the same bill.
 */
export interface BillLine {
  readonly productId: number;
  readonly quantity: number;
  readonly priceSnapshot: number;
}

const keyOf = (line: BillLine) => `${line.productId}|${line.quantity}|${line.priceSnapshot}`;

export function sameLines(shown: readonly BillLine[], held: readonly BillLine[]): boolean {
  if (shown.length !== held.length) return false;
  const left = shown.map(keyOf).sort();
  const right = held.map(keyOf).sort();
  return left.every((key, i) => key === right[i]);
}
