/**
 * Card lists (orders, drafts) keep the full width on a phone but stop at a
 * readable width on a wide screen, centred; padding included.
 */
export const cardListMaxWidth = 720 + 2 * 16;

export const cardListContentStyle = {
  width: '100%',
  maxWidth: cardListMaxWidth,
  alignSelf: 'center',
  padding: 16,
} as const;
