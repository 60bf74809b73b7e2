/**
 * What a toolkit switch needs to be announced as a switch with its state. On
 * Android and iOS the switch view is given its role and state here.
 */
export function switchAccessibility(checked: boolean) {
  return { accessible: true, accessibilityRole: 'switch', accessibilityState: { checked } } as const;
}
