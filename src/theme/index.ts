// Brand palette and spacing shared by every screen. Every colour the app draws is named here.
export const colors = {
  brand: '#1E3A5F',
  brandDark: '#152B47',
  /** Secondary text on the brand blue (subtitles, addresses, footers of dark screens). */
  onBrandMuted: '#CBD5E1',
  accent: '#F59E0B',
  amberBadge: '#FCD34D',
  amberText: '#92400E',
  /** The raffle code badge's text on amber. */
  amberDeep: '#78350F',
  /** Pale amber of concept cards, notes and the lighter chips. */
  amberSoft: '#FEF3C7',
  bronze: '#B45309',
  gold: '#FBBF24',
  white: '#FFFFFF',
  black: '#000000',
  background: '#F3F4F6',
  card: '#FFFFFF',
  /** Inside of text fields and quiet panels on white cards. */
  fieldBackground: '#F9FAFB',
  text: '#111827',
  // Secondary text: 4.5:1 or more on the page grey, the cards and the border grey.
  textMuted: '#5F6775',
  grey: '#9CA3AF',
  // A button that still answers but is not ready yet (white text at 4.8:1).
  dimmed: '#6B7280',
  border: '#E5E7EB',
  danger: '#DC2626',
  dangerDark: '#B91C1C',
  red: '#EF4444',
  redDeep: '#991B1B',
  redSoft: '#FECACA',
  redBorder: '#FCA5A5',
  redPale: '#FEE2E2',
  rosePale: '#FDE8E8',
  /** The dark red of payments under review. */
  maroon: '#820000',
  success: '#10B981',
  successDark: '#065F46',
  greenDeep: '#166534',
  /** The prize banner on the home tab. */
  forest: '#14532D',
  green: '#22C55E',
  greenBright: '#34D399',
  mint: '#D1FAE5',
  mintBorder: '#6EE7B7',
  greenPale: '#DCFCE7',
  yellow: '#FACC15',
  pink: '#F9A8D4',
  lightBlue: '#DBEAFE',
  blueSoft: '#BFDBFE',
  blueBorder: '#93C5FD',
  blueBright: '#60A5FA',
  blue: '#2563EB',
  blueDeep: '#1E40AF',
  indigo: '#6366F1',
  indigoPale: '#E0E7FF',
  indigoSoft: '#EEF2FF',
  overlay: 'rgba(0,0,0,0.6)',
  /** The lighter veil behind the web alert. */
  overlayLight: 'rgba(0,0,0,0.45)',
  /** The near-opaque veil of a notice that closes a whole flow. */
  overlayDark: 'rgba(0,0,0,0.85)',
  /** White at low strength, for marks and panels drawn on a coloured page. */
  whiteFaint: 'rgba(255,255,255,0.3)',
  whiteGlass: 'rgba(255,255,255,0.15)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const fontSizes = { xs: 11, sm: 13, md: 15, lg: 18, xl: 22, xxl: 28, hero: 56 } as const;

export const radii = { sm: 6, md: 10, lg: 16, pill: 999 } as const;

export const monoFont = 'monospace';

/** The soft lift of white cards on the grey page. */
export const cardShadow = {
  shadowColor: colors.black,
  shadowOpacity: 0.06,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;
