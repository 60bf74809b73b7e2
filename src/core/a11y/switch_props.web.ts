/**
 * The web: the switch is drawn around a native checkbox that already carries
 * the switch role and its state; a role on the drawing around it would put one
 * switch inside another.
 */
export function switchAccessibility(_checked: boolean) {
  return {} as const;
}
