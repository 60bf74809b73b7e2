/**
 * Tells a screen reader when guests' orders arrive: after each draft load,
 * the drafts not seen in the previous one are announced, politely and once.
 * The first load after the list starts (sign-in, app start) announces
 * nothing: those orders were waiting already.
 */
import { useEffect } from 'react';
import { announcerProvider } from '@/core/a11y/announcer';
import { useContainer } from '@/core/container_hooks';
import { useLatest } from '@/core/hooks';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useT } from '@/core/l10n/use_t';
import type { Order } from '@/features/orders/domain/models/order_models';
import { DraftOrderState, draftOrderNotifierProvider } from '../../notifiers/draft_order_notifier';

/** The words for drafts that are new since the last load, or null when there are none. */
export function newDraftsText(fresh: readonly Order[], l10n: AppLocalizations): string | null {
  if (fresh.length === 0) return null;
  if (fresh.length === 1) return l10n.tr('a11y.newGuestOrder', { table: fresh[0].tableName });
  return l10n.tr('a11y.newGuestOrders', { count: String(fresh.length) });
}

export function useAnnounceNewDrafts(): void {
  const container = useContainer();
  const l10n = useT();
  // Worded in the language shown when the drafts arrive.
  const words = useLatest(l10n);

  useEffect(() => {
    const drafts = container.read(draftOrderNotifierProvider);
    const announcer = container.read(announcerProvider);
    let known: ReadonlySet<number> | null = null;
    const check = () => {
      const state = drafts.state;
      if (state === DraftOrderState.initial) {
        known = null;
        return;
      }
      if (state.isLoading || state.error !== null) return;
      if (known !== null) {
        const seen = known;
        const text = newDraftsText(
          state.drafts.filter((draft) => !seen.has(draft.id)),
          words.current,
        );
        if (text !== null) announcer.announce(text);
      }
      known = new Set(state.drafts.map((draft) => draft.id));
    };
    check();
    return container.listen(draftOrderNotifierProvider, check);
  }, [container, words]);
}
