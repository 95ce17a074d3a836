/** The colour roles a card's badge is drawn in. */
export type BadgeColor = 'success' | 'primary' | 'warning' | 'danger' | 'medium';

export interface Badge {
  text: string;
  color: BadgeColor;
}

/**
 * The badge colour of `status` in a feature's table of the statuses it knows; a status this
 * version does not know yet is shown in the neutral colour rather than in a wrong one.
 */
export function statusColorIn(table: Readonly<Record<string, BadgeColor>>, status: string): BadgeColor {
  return (Object.hasOwn(table, status) && table[status]) || 'medium';
}
