/**
 * WordPress roles and the capabilities the demo store checks, kept like WordPress's own
 * `user_roles` option, so a capability given to a role (add_cap) reaches every user of it.
 * WooCommerce's shop manager may edit only customers and itself, and give new users only the
 * role "customer" (store-reference.md, roles).
 */
import type { DB } from '../db/database.js';
import { getOption, setOption } from '../db/database.js';
import type { UserRow } from '../store/users.js';

export type Cap = 'manage_options' | 'manage_woocommerce' | 'list_users' | 'edit_users' | 'create_users';

const ADMIN_CAPS: Cap[] = ['manage_options', 'manage_woocommerce', 'list_users', 'edit_users', 'create_users'];

/** The roles as seeded; the shop manager has create_users, as the README asks store owners to give it. */
export const DEFAULT_ROLE_CAPS: Record<string, Cap[]> = {
  administrator: ADMIN_CAPS,
  shop_manager: ['manage_woocommerce', 'list_users', 'edit_users', 'create_users'],
  editor: [],
  author: [],
  contributor: [],
  subscriber: [],
  customer: [],
};

/** Roles a shop manager may edit and give (WooCommerce's woocommerce_shop_manager_editable_roles). */
const SHOP_MANAGER_EDITABLE = ['customer'];

export function roleCaps(db: DB): Record<string, Cap[]> {
  const stored = getOption(db, 'user_roles');
  return stored ? (JSON.parse(stored) as Record<string, Cap[]>) : DEFAULT_ROLE_CAPS;
}

/** WP_Role::add_cap / remove_cap. */
export function setRoleCap(db: DB, role: string, cap: Cap, granted: boolean): void {
  const roles = roleCaps(db);
  const caps = new Set(roles[role] ?? []);
  if (granted) caps.add(cap);
  else caps.delete(cap);
  setOption(db, 'user_roles', JSON.stringify({ ...roles, [role]: [...caps] }));
}

export function userCan(db: DB, user: UserRow | null | undefined, cap: Cap): boolean {
  return !!user && (roleCaps(db)[user.role] ?? []).includes(cap);
}

/** wc_rest_check_user_permissions('edit', id): a shop manager edits customers and itself only. */
export function canEditUser(db: DB, actor: UserRow | null, target: UserRow | undefined): boolean {
  if (!actor || !userCan(db, actor, 'edit_users')) return false;
  if (actor.role !== 'shop_manager') return true;
  return !!target && (target.id === actor.id || SHOP_MANAGER_EDITABLE.includes(target.role));
}

/** get_editable_roles() as WooCommerce filters it: a shop manager gives only "customer". */
export function canGiveRole(actor: UserRow | null, role: string): boolean {
  if (!actor) return false;
  return actor.role !== 'shop_manager' || SHOP_MANAGER_EDITABLE.includes(role);
}
