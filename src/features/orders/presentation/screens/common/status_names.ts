import type { AppLocalizations, CatalogueKey } from '@/core/l10n/app_localizations';
import { orderStatus } from '@/features/orders/domain/models/order_models';

const statusKeys: Readonly<Record<string, CatalogueKey>> = {
  [orderStatus.pending]: 'status.pending',
  [orderStatus.accepted]: 'status.accepted',
  [orderStatus.cooking]: 'status.cooking',
  [orderStatus.paymentPending]: 'status.paymentPending',
  [orderStatus.done]: 'status.done',
  [orderStatus.cancelled]: 'status.cancelled',
};

/** A status as staff read it: its name in the current language; a status the app does not know, as sent. */
export function statusName(l10n: AppLocalizations, status: string): string {
  return Object.prototype.hasOwnProperty.call(statusKeys, status) ? l10n.t(statusKeys[status]) : status;
}
