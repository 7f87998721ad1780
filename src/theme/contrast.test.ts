/*
 * Checks the contrast arithmetic against known ratios, then holds the app's colours to the minimum
 * for text. The second part reads its colours from the theme and the ticket looks, so a changed
 * value is tested as it stands. An added ticket look gets its own case through the spread.
 */
import { TICKET_LOOKS } from '@/features/purchase/ticket-grid-look';

import { colors } from './index';
import { contrastRatio, luminance, MIN_TEXT_CONTRAST, readableTextOn } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFF', '#000', 21],
  ])('%s on %s is %p:1', (a, b, expected) => {
    // Both orders are compared because the ratio must not depend on which colour is the text. Two
    // digits allow a difference below 0.005, so 4.478 passes as 4.48.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });

  it('refuses what is not an opaque hex colour', () => {
    // A translucent colour has no luminance of its own, since it depends on what lies beneath;
    // throwing avoids a misleading ratio.
    expect(() => luminance('rgba(0,0,0,0.5)')).toThrow('Color no válido');
  });
});

// The text colours the screens draw on each ground. A palette change that breaks one fails here
// before axe finds it on a screen.
describe('the palette reads at 4.5:1', () => {
  // Rows run name, text, ground; the cast keeps the mapped ones as triples.
  it.each([
    ['body text on the page', colors.text, colors.background],
    ['secondary text on the page', colors.textMuted, colors.background],
    ['secondary text on a card', colors.textMuted, colors.card],
    ['secondary text on the border grey', colors.textMuted, colors.border],
    ['white on the brand blue', colors.white, colors.brand],
    ['light blue on the brand blue', colors.lightBlue, colors.brand],
    ['muted text on the brand blue', colors.onBrandMuted, colors.brand],
    ['a selected tab title', colors.brand, colors.lightBlue],
    ['the raffle code badge', colors.amberDeep, colors.amberBadge],
    ['a dimmed button', colors.white, colors.dimmed],
    ['"🗑️ Limpiar" on the page grey', colors.dangerDark, colors.background],
    ...TICKET_LOOKS.map((look) => [`the "${look.label}" cell`, look.text, look.fill] as [string, string, string]),
  ])('%s', (_case, text, ground) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it.each([colors.brand, colors.accent, colors.success, colors.danger, colors.dimmed, colors.grey, colors.greenBright, colors.blueBright, colors.lightBlue])(
    'a button on %s gets a label that reads',
    (ground) => {
      // White and the body text colour are the two candidates, so a mid-tone ground on which
      // neither reaches the minimum fails here.
      const label = readableTextOn(ground, colors.white, colors.text);
      expect(contrastRatio(label, ground)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    },
  );
});
