/*
 * Names that plain objects inherit, such as constructor and toString, must come back unchanged
 * both as primary role and as label.
 */
import { describe, expect, it } from 'vitest';
import { primaryRoleOf, roleLabel } from './roles';

describe('the role chip', () => {
  it.each(Object.getOwnPropertyNames(Object.prototype))(
    'shows a role named %j as the name itself',
    (role) => {
      const primary = primaryRoleOf({ id: 1, name: 'X', roles: [role] });
      expect([primary, roleLabel(primary)]).toEqual([role, role]);
    },
  );
});
