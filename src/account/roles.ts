import type { User } from './types';

export const roleLabels: Readonly<Record<string, string>> = {
  'first-responder': 'First Responder',
  supervisor: 'Supervisor',
  investigator: 'Investigator',
  management: 'Management',
};

/** The label shown for a role; a role outside the known four is shown as it comes. */
export function roleLabel(role: string): string {
  return roleLabels[role] ?? role;
}

const primaryOrder = ['supervisor', 'investigator', 'first-responder', 'management'];

/** The role shown for a user: the first known role in order of precedence, else their first role. */
export function primaryRoleOf(user: User | null): string {
  if (!user) return '';
  return primaryOrder.find((role) => user.roles.includes(role)) ?? user.roles[0] ?? '';
}
