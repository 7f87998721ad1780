import { OPERATOR } from '@/config/settings';

import { dialLink, mailLink } from './operator-links';

/** Cities where raffles are delivered today, in the order the about page lists them. */
export const COVERAGE_CITIES: readonly string[] = ['Cumaná', 'Caracas', 'Guatire', 'Guarenas'];

export interface ContactRow {
  icon: string;
  label: string;
  value: string;
  /** Opened on a tap; a row without one is plain text. */
  link?: string;
}

export const CONTACT_ROWS: readonly ContactRow[] = [
  { icon: '✉️', label: 'Email', value: OPERATOR.contactEmail, link: mailLink(OPERATOR.contactEmail) },
  { icon: '📱', label: 'Teléfono', value: OPERATOR.contactPhone, link: dialLink(OPERATOR.contactPhone) },
  { icon: '📍', label: 'Domicilio', value: OPERATOR.domicileShort },
];
