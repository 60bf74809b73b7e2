/**
 * The confirm flow of the review sheet. Confirm first waits for the line
 * changes still under way, and confirms only when none of them failed. Then it
 * reads the draft list again: another device may have changed the lines (no
 * event says so), and what is confirmed must be what the sheet shows. A change
 * shows the back end's lines with a sentence saying so, and nothing is
 * confirmed; a draft that is gone closes the sheet.
 */
import { useState, type RefObject } from 'react';
import { announcerProvider } from '@/core/a11y/announcer';
import { useContainer } from '@/core/container_hooks';
import { displayText } from '@/core/format';
import { useLatest } from '@/core/hooks';
import { failureMessage } from '@/core/l10n/failure_message';
import { useT } from '@/core/l10n/use_t';
import type { Order } from '@/features/orders/domain/models/order_models';
import { draftOrderNotifierProvider, type ConfirmResult } from '../../notifiers/draft_order_notifier';
import { orderNotifierProvider } from '../../notifiers/order_notifier';
import { screenColors } from '../common/colors';
import type { ShowSnack } from '../common/snack_host';
import type { ReviewEdits } from './review_edits';
import { sameLines } from './same_lines';

interface ReviewConfirmInput {
  /** The draft as the list showed it when the sheet opened. */
  readonly draft: Order;
  readonly edits: ReviewEdits;
  /** False once the sheet is closing: answers that come later change nothing. */
  readonly open: RefObject<boolean>;
  /** Closes the sheet (a bottom sheet slides away, a dialog goes at once). */
  readonly dismiss: () => void;
  readonly showSnack: ShowSnack;
}

interface ReviewConfirm {
  /** The draft as last read from the back end; the opening one until then. */
  readonly shown: Order;
  /** Set when a reading found other lines than the sheet showed. */
  readonly changedElsewhere: boolean;
  readonly submitting: boolean;
  readonly error: string | null;
  readonly confirm: () => Promise<void>;
  /** Reads the draft again, as after a change refused as stale. */
  readonly readAgain: () => void;
}

export function useReviewConfirm({
  draft,
  edits,
  open,
  dismiss,
  showSnack,
}: ReviewConfirmInput): ReviewConfirm {
  const container = useContainer();
  // Messages after an answer use the language shown when the answer came.
  const l10nRef = useLatest(useT());
  const notifier = () => container.read(draftOrderNotifierProvider);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [shown, setShown] = useState(draft);
  // Also set at once by a reading, for what follows it before the next render.
  const shownRef = useLatest(shown);
  const [changedElsewhere, setChangedElsewhere] = useState(false);

  /**
   * Takes a reading of the draft: gone closes the sheet and says so; other
   * lines than shown replace them, with the sentence. Answers what it found.
   */
  const takeReading = (held: Order | null): 'gone' | 'changed' | 'same' => {
    if (held === null) {
      open.current = false;
      edits.close();
      dismiss();
      showSnack(
        l10nRef.current.tr('review.draftGone', { table: displayText(shownRef.current.tableName) }),
        screenColors.snackGrey,
      );
      return 'gone';
    }
    const showing = shownRef.current.items
      .filter((line) => !edits.isHidden(line))
      .map((line) => ({ ...line, quantity: edits.qty(line) }));
    if (sameLines(showing, held.items)) return 'same';
    shownRef.current = held;
    setShown(held);
    edits.refreshed();
    setChangedElsewhere(true);
    container.read(announcerProvider).announce(l10nRef.current.t('review.changedElsewhere'));
    return 'changed';
  };

  // A failure keeps the sheet as it is.
  const readAgain = () => {
    void notifier()
      .checkDraft(draft.id)
      .then((check) => {
        if (open.current && check.ok) takeReading(check.draft);
      });
  };

  const confirm = async () => {
    setSubmitting(true);
    setError(null);
    setChangedElsewhere(false);
    // Line changes still under way go first: the confirmed order must be what the sheet shows.
    const failuresBefore = edits.failureCount;
    if (!edits.settled) {
      await edits.whenSettled();
      if (!open.current) return;
    }
    if (edits.failureCount > failuresBefore) {
      setSubmitting(false);
      setError(edits.lastFailure);
      return;
    }
    const check = await notifier().checkDraft(draft.id);
    if (!open.current) return;
    if (!check.ok) {
      setSubmitting(false);
      setError(failureMessage(l10nRef.current, check.failure, 'review.checkFailed'));
      return;
    }
    const reading = takeReading(check.draft);
    if (reading === 'gone') return;
    if (reading === 'changed') {
      setSubmitting(false);
      return;
    }
    let result: ConfirmResult;
    try {
      result = await notifier().confirm(draft.id);
    } catch (error) {
      // A malformed answer throws instead of giving a result; the button must not stay disabled.
      result = { ok: false, error: null, failure: error, wasMerged: false };
    }
    if (!result.ok) {
      // The back end may have confirmed it all the same; the draft list refreshes itself.
      void container.read(orderNotifierProvider).reloadQuietly();
    }
    if (!open.current) return;
    setSubmitting(false);
    if (result.ok) {
      open.current = false;
      edits.close();
      dismiss();
      const l10n = l10nRef.current;
      showSnack(
        l10n.tr(result.wasMerged ? 'review.merged' : 'review.sentToPayment', {
          table: displayText(shownRef.current.tableName),
        }),
        screenColors.brand,
      );
      return;
    }
    setError(failureMessage(l10nRef.current, result.failure, 'review.confirmFailed'));
  };

  return { shown, changedElsewhere, submitting, error, confirm, readAgain };
}
