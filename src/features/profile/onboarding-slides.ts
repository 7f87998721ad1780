/*
 * Holds the content of the introduction slides as plain data, colours included. The onboarding
 * screen maps the list twice, once for the pages and once for the dots, so array order is page
 * order.
 */
import { colors } from '@/theme';

export interface OnboardingSlide {
  /**
   * Used as the React key and as the ending of the slide's testID, so it must be unique.
   */
  id: string;
  emoji: string;
  title: string;
  subtitle: string;
  steps?: string[];
  /** Background of the whole slide. */
  bg: string;
  /** Buttons, step badges and the current dot. */
  accent: string;
  /**
   * Swaps the skip and next controls for the account buttons. Keep it true on the final entry
   * alone: the screen finds the last index from the array length, separately from this flag.
   */
  isLast: boolean;
}

export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    id: '1',
    emoji: '🎟️',
    title: 'Bienvenido a Sorteva',
    subtitle: 'La plataforma de sorteos más transparente y verificable de Venezuela',
    bg: colors.brand,
    accent: colors.accent,
    isLast: false,
  },
  {
    id: '2',
    emoji: '🎰',
    title: '¿Cómo funciona?',
    subtitle: 'Elige tu sorteo, compra tus tickets, espera el resultado y reclama tu premio',
    steps: ['Compra los tickets de tu preferencia', 'Espera el resultado del sorteo', 'Gana y recibe tu premio'],
    bg: colors.successDark,
    accent: colors.greenBright,
    isLast: false,
  },
  {
    id: '3',
    emoji: '🔒',
    title: 'Premios 100% Verificable',
    subtitle: 'Usamos criptografía SHA-256 para garantizar que ningún sorteo pueda ser manipulado',
    bg: colors.brand,
    accent: colors.blueBright,
    isLast: false,
  },
  {
    id: '4',
    emoji: '🚀',
    title: '¡Empieza ahora!',
    subtitle: 'Un premio espera por ti. Únete a miles de participantes en Venezuela',
    bg: colors.successDark,
    accent: colors.accent,
    isLast: true,
  },
];
