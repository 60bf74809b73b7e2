/**
 * The review sheet's line edits. Every request sends a whole quantity, so the
 * requests of one line go one after another: a tap made while one is under
 * way only moves the wanted value, and the latest wanted value is sent once
 * the answer is in. After each answer the line the state holder keeps (what
 * the back end answered) is taken as accepted; a failure shows that accepted
 * quantity again, never a value computed from the screen. A change refused
 * because the line or the draft is gone (or no longer a draft) means another
 * device changed it: the sheet is told, to read the draft anew.
 */
import type { OrderItem } from '@/features/orders/domain/models/order_models';
import type { DraftActionResult } from '../../notifiers/draft_order_notifier';
import { RequestFailure } from '@/core/api/request_failure';

export interface ReviewEditsParts {
  updateQuantity(itemId: number, quantity: number): Promise<DraftActionResult>;
  deleteItem(itemId: number): Promise<DraftActionResult>;
  /** The line as the state holder now keeps it, or null when it is not listed. */
  acceptedLine(itemId: number): OrderItem | null;
  /** Something shown changed. */
  onChange(): void;
  onFailure(text: string): void;
  /** A change was refused because the draft is not as shown (changed on another device). */
  onStale(): void;
  /** The largest quantity the back end accepts for a line. */
  readonly maxQuantity: number;
  /** The message shown for a failed change, from the result's failure. */
  failureText(failed: 'update' | 'remove', result: DraftActionResult): string;
}

interface LineEdit {
  accepted: number;
  wanted: number;
  removeWanted: boolean;
  removed: boolean;
  running: boolean;
}

export class ReviewEdits {
  private readonly _lines = new Map<number, LineEdit>();
  private _running = 0;
  private _failures = 0;
  private _lastFailure: string | null = null;
  private _idle: Array<() => void> = [];
  private _quiet = false;

  constructor(private readonly parts: ReviewEditsParts) {}

  /** How many changes have failed so far, and the text of the last. */
  get failureCount(): number {
    return this._failures;
  }

  get lastFailure(): string | null {
    return this._lastFailure;
  }

  /** The quantity to show: the one asked for while a change is under way, else the accepted one. */
  qty(line: OrderItem): number {
    return this._lines.get(line.id)?.wanted ?? line.quantity;
  }

  isHidden(line: OrderItem): boolean {
    const edit = this._lines.get(line.id);
    return edit !== undefined && (edit.removeWanted || edit.removed);
  }

  /** No request running and none waiting. */
  get settled(): boolean {
    return this._running === 0;
  }

  /** Resolves once every line's changes have been answered. */
  whenSettled(): Promise<void> {
    if (this.settled) return Promise.resolve();
    return new Promise((resolve) => this._idle.push(resolve));
  }

  /** The sheet has closed: changes already asked for still go out, nothing more is shown. */
  close(): void {
    this._quiet = true;
  }

  adjust(line: OrderItem, delta: 1 | -1): void {
    const edit = this._edit(line);
    const next = edit.wanted + delta;
    if (next < 1 || next > this.parts.maxQuantity || edit.removeWanted || edit.removed) return;
    edit.wanted = next;
    this._changed();
    void this._pump(line.id, edit);
  }

  /**
   * The draft was read anew from the back end: every line without a change
   * under way shows what was read (a change under way takes the state
   * holder's line once answered).
   */
  refreshed(): void {
    for (const [id, edit] of this._lines) if (!edit.running) this._lines.delete(id);
    this._changed();
  }

  remove(line: OrderItem): void {
    const edit = this._edit(line);
    if (edit.removeWanted || edit.removed) return;
    edit.removeWanted = true;
    this._changed();
    void this._pump(line.id, edit);
  }

  private _edit(line: OrderItem): LineEdit {
    let edit = this._lines.get(line.id);
    if (!edit) {
      edit = {
        accepted: line.quantity,
        wanted: line.quantity,
        removeWanted: false,
        removed: false,
        running: false,
      };
      this._lines.set(line.id, edit);
    }
    return edit;
  }

  private async _pump(itemId: number, edit: LineEdit): Promise<void> {
    if (edit.running) return;
    edit.running = true;
    this._running++;
    try {
      for (;;) {
        if (edit.removed) break;
        if (edit.removeWanted) {
          const result = await this.parts.deleteItem(itemId);
          if (result.ok) {
            edit.removed = true;
          } else {
            edit.removeWanted = false;
            this._takeAccepted(itemId, edit, edit.accepted);
            this._failed(this.parts.failureText('remove', result), result);
          }
          this._changed();
          continue;
        }
        if (edit.wanted === edit.accepted) break;
        const sent = edit.wanted;
        const result = await this.parts.updateQuantity(itemId, sent);
        if (result.ok) {
          const asked = edit.wanted;
          this._takeAccepted(itemId, edit, sent);
          // A tap made meanwhile still wants its own value.
          if (asked !== sent) edit.wanted = asked;
        } else {
          this._takeAccepted(itemId, edit, edit.accepted);
          this._failed(this.parts.failureText('update', result), result);
        }
        this._changed();
      }
    } finally {
      edit.running = false;
      this._running--;
      if (this._running === 0) for (const resolve of this._idle.splice(0)) resolve();
    }
  }

  /** Accepted (and shown) becomes the state holder's line, or `fallback` when it is not listed. */
  private _takeAccepted(itemId: number, edit: LineEdit, fallback: number): void {
    edit.accepted = this.parts.acceptedLine(itemId)?.quantity ?? fallback;
    edit.wanted = edit.accepted;
  }

  private _failed(text: string, result: DraftActionResult): void {
    this._failures++;
    this._lastFailure = text;
    if (this._quiet) return;
    this.parts.onFailure(text);
    if (refusedAsStale(result)) this.parts.onStale();
  }

  private _changed(): void {
    if (!this._quiet) this.parts.onChange();
  }
}

/** 404: the line or the draft is gone; 409: the draft is no longer one, or its last line would go. */
function refusedAsStale(result: DraftActionResult): boolean {
  const status = result.failure instanceof RequestFailure ? result.failure.response?.status : undefined;
  return status === 404 || status === 409;
}
