import type { User } from '@/api/types';

/** Only the exact role "admin" opens the operator console. */
export function isOperator(user: Pick<User, 'role'> | null | undefined): boolean {
  return user?.role === 'admin';
}
