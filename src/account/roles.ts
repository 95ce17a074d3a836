import type { User } from './types';

export const roleLabels: Readonly<Record<string, string>> = {
  'first-responder': 'First Responder',
  supervisor: 'Supervisor',
  investigator: 'Investigator',
  management: 'Management',
};

/**
 * The label shown for a role; a role outside the known four is shown as it comes. Only the
 * table's own keys count: a role the server names `constructor` or `toString` is no label.
 */
export function roleLabel(role: string): string {
  return Object.hasOwn(roleLabels, role) ? (roleLabels[role] ?? role) : role;
}

const primaryOrder = ['supervisor', 'investigator', 'first-responder', 'management'];

/** The role shown for a user: the first known role in order of precedence, else their first role. */
export function primaryRoleOf(user: User | null): string {
  if (!user) return '';
  return primaryOrder.find((role) => user.roles.includes(role)) ?? user.roles[0] ?? '';
}
