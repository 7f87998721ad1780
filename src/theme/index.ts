// Brand palette and spacing shared by every screen.
export const colors = {
  brand: '#1E3A5F',
  brandDark: '#152B47',
  accent: '#F59E0B',
  amberBadge: '#FCD34D',
  amberText: '#92400E',
  gold: '#FBBF24',
  white: '#FFFFFF',
  black: '#000000',
  background: '#F3F4F6',
  card: '#FFFFFF',
  text: '#111827',
  textMuted: '#6B7280',
  grey: '#9CA3AF',
  border: '#E5E7EB',
  danger: '#DC2626',
  red: '#EF4444',
  success: '#10B981',
  successDark: '#065F46',
  lightBlue: '#DBEAFE',
  indigo: '#6366F1',
  overlay: 'rgba(0,0,0,0.6)',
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
