/**
 * The colours of each order status, in one table: the inbox card's chip (text
 * in that colour on its own 12 % tint) and the banner of an order's page.
 * A status the app does not know gets the grey of `otherStatus`.
 */
import { palette } from '@/core/theme';
import { orderStatus } from '@/features/orders/domain/models/order_models';

interface StatusColours {
  readonly chip: string;
  readonly bannerBackground: string;
  readonly bannerText: string;
}

const greyBanner = { bannerBackground: palette.grey100, bannerText: palette.badgeGreyText } as const;

const otherStatus: StatusColours = { chip: palette.grey666, ...greyBanner };

const table: Readonly<Record<string, StatusColours>> = {
  // Drafts are never in the inbox: no chip colour of their own.
  [orderStatus.draft]: {
    chip: palette.grey666,
    bannerBackground: palette.badgeAmberBackground,
    bannerText: palette.badgeAmberText,
  },
  [orderStatus.pending]: { chip: palette.statusAmber, ...greyBanner },
  [orderStatus.accepted]: { chip: palette.statusGreen, ...greyBanner },
  [orderStatus.cooking]: { chip: palette.statusBlue, ...greyBanner },
  [orderStatus.paymentPending]: {
    chip: palette.statusViolet,
    bannerBackground: palette.badgeVioletBackground,
    bannerText: palette.badgeVioletText,
  },
  [orderStatus.done]: {
    chip: palette.statusGrey,
    bannerBackground: palette.badgeGreenBackground,
    bannerText: palette.badgeGreenText,
  },
  [orderStatus.cancelled]: {
    chip: palette.statusRed,
    bannerBackground: palette.badgeRedBackground,
    bannerText: palette.badgeRedText,
  },
};

export function statusColours(status: string): StatusColours {
  return Object.prototype.hasOwnProperty.call(table, status) ? table[status] : otherStatus;
}
