import type { Href } from 'expo-router';

export interface LegalRow {
  icon: string;
  label: string;
  route: Href;
}

/** The legal and about pages, in the order the profile lists them. */
export const LEGAL_ROWS: readonly LegalRow[] = [
  { icon: '📋', label: 'Términos y Condiciones', route: '/legal/terms' },
  { icon: '🔒', label: 'Política de Privacidad', route: '/legal/privacy' },
  { icon: '🎟️', label: 'Acerca de Sorteva', route: '/legal/about' },
];

/** The extra row an administrator's profile shows, opening the operator console. */
export const OPERATOR_ROW: LegalRow = { icon: '🛠️', label: 'Panel del operador', route: '/operator' };

/** Only the exact role "admin" is an administrator; anything else (or no role) is a user. */
export function roleLabel(role: string | undefined | null): string {
  return role === 'admin' ? '👑 Administrador' : '🎟️ Usuario';
}
