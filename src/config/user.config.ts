import { UserRole } from '@/types/user.model';

export const RoleWeight: ReadonlyMap<UserRole, number> = new Map([
  [UserRole.Admin, 5],
  [UserRole.Manager, 3],
  [UserRole.Editor, 2],
  [UserRole.Guest, 1],
]);

export function roleWeight(role: UserRole): number {
  return RoleWeight.get(role) ?? 0;
}

/** The role test: allowed when the user's role weighs at least as much as the needed one. */
export function hasRole(userRole: UserRole, needed: UserRole): boolean {
  return roleWeight(userRole) >= roleWeight(needed);
}
