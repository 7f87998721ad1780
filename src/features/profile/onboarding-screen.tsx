/*
 * Shows the introduction slides in a horizontal pager with one set of controls laid over it, and
 * sends the user on to login or registration. The index state ties the two together: a press of
 * the next button sets it and scrolls the pager, and a swipe sets it from the offset where the
 * pager comes to rest. From the index come the current slide, its accent colour, the wide dot and
 * the choice of buttons. The slides themselves receive only their data and measurements, and know
 * nothing of the index.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/button';
import { pagerRestProps } from '@/platform/pager';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { ONBOARDING_SLIDES, type OnboardingSlide } from './onboarding-slides';

const LAST_INDEX = ONBOARDING_SLIDES.length - 1;
// Room kept free on every slide for the controls drawn over it.
const TOP_BAR_HEIGHT = 56;
/**
 * Must agree with the overlay: its bottom block is at least this height less spacing.xl, and the
 * overlay adds spacing.xl plus the inset as padding. The sum equals the bottomSpace given to each
 * slide, so controls within that minimum do not cover slide text. Taller controls need a larger
 * value here.
 */
const CONTROLS_HEIGHT = 190;

/**
 * Owns the index and the page width, and passes the width to both the slides and the rest handler.
 * The two must share one value, or offsets would no longer divide into whole pages.
 */
export function OnboardingScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Taken once: the slides keep this width even if the window is resized later.
  const [pageWidth] = useState(() => Dimensions.get('window').width);
  // The slide taken as current, counted from 0. It changes on a button press or when a swipe comes
  // to rest, not while the finger is still dragging, so the controls keep the old slide's look
  // until then.
  const [index, setIndex] = useState(0);
  const pagerRef = useRef<ScrollView>(null);

  // The three exits use replace rather than push, so going back from login or registration does
  // not return to the introduction.
  const handleSkip = () => router.replace('/(auth)/login');
  const handleFinish = () => router.replace('/(auth)/login');
  const handleCreateAccount = () => router.replace('/(auth)/register');

  // Moves one slide on, or leaves for login when there is none left. With a width of 390 and index
  // 0, it scrolls to 390 and sets the index to 1.
  const handleNext = () => {
    if (index < LAST_INDEX) {
      const next = index + 1;
      // Before the pager is mounted the ref is null and the scroll is skipped.
      pagerRef.current?.scrollTo({ x: next * pageWidth, animated: true });
      // Set at once instead of when the scroll ends, so the dot and the buttons answer the press
      // immediately. If the pager then reports rest at 390, rounding gives 1 again and nothing
      // changes.
      setIndex(next);
    } else {
      handleFinish();
    }
  };

  // Turns a resting offset into the nearest slide, absorbing small deviations. With a width of
  // 390, an offset of 783 gives 2.008 and so slide 2, while 580 gives 1.49 and so slide 1.
  const handleRest = (offsetX: number) => setIndex(Math.round(offsetX / pageWidth));

  // An index with no slide behind it falls back to the last one, so the reads of accent and isLast
  // below have an object to work on.
  const current = ONBOARDING_SLIDES[index] ?? ONBOARDING_SLIDES[LAST_INDEX];

  // The controls are drawn once, over the pager, for the slide at rest: at rest they look as if
  // each slide carried its own, and every label exists once (for screen readers and browser
  // tests alike) instead of once per off-screen slide.
  return (
    <View style={styles.screen}>
      <ScrollView
        ref={pagerRef}
        testID="onboarding-pager"
        // A keyboard can reach the slides and move through them with the arrow keys.
        focusable
        role="region"
        accessibilityLabel="Presentación de Sorteva"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        bounces={false}
        style={styles.pager}
        {...pagerRestProps(pageWidth, handleRest)}
      >
        {ONBOARDING_SLIDES.map((slide) => (
          <Slide
            key={slide.id}
            slide={slide}
            width={pageWidth}
            topSpace={insets.top + TOP_BAR_HEIGHT}
            bottomSpace={insets.bottom + CONTROLS_HEIGHT}
          />
        ))}
      </ScrollView>

      <View
        pointerEvents="box-none"
        style={[styles.controls, { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.xl }]}
      >
        <View pointerEvents="box-none" style={styles.topBar}>
          {current.isLast ? null : (
            <Pressable accessibilityRole="button" onPress={handleSkip} hitSlop={8} style={styles.skip}>
              <Text style={styles.skipText}>Saltar</Text>
            </Pressable>
          )}
        </View>

        <View pointerEvents="box-none" style={styles.bottom}>
          <View style={styles.dots}>
            {ONBOARDING_SLIDES.map((dot, dotIndex) => (
              <View
                key={dot.id}
                testID="onboarding-dot"
                style={[
                  styles.dot,
                  dotIndex === index ? [styles.dotCurrent, { backgroundColor: current.accent }] : styles.dotIdle,
                ]}
              />
            ))}
          </View>

          {current.isLast ? (
            <View style={styles.actions}>
              <Button label="Crear cuenta gratis" onPress={handleCreateAccount} color={current.accent} />
              <Pressable
                accessibilityRole="button"
                onPress={handleFinish}
                style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
              >
                <Text style={styles.outlinedText}>Ya tengo cuenta</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.actions}>
              <Button label="Siguiente" onPress={handleNext} color={current.accent} />
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Draws one page from its props alone, centring the content in the area left between topSpace and
 * bottomSpace. Steps are numbered from 1 by position and keyed by their text, so the texts within
 * one slide must differ. A slide without steps draws no list at all.
 */
function Slide({
  slide,
  width,
  topSpace,
  bottomSpace,
}: {
  slide: OnboardingSlide;
  /**
   * The full page width, set explicitly because a horizontal ScrollView does not stretch its
   * children to the window. Paging relies on it to stop at whole multiples.
   */
  width: number;
  /**
   * Safe-area inset plus the room for the controls at that edge, already added up by the caller;
   * the same holds for bottomSpace.
   */
  topSpace: number;
  bottomSpace: number;
}) {
  return (
    <View
      testID={`onboarding-slide-${slide.id}`}
      style={[styles.slide, { width, backgroundColor: slide.bg, paddingTop: topSpace, paddingBottom: bottomSpace }]}
    >
      <Text style={styles.emoji}>{slide.emoji}</Text>
      <Text style={styles.title}>{slide.title}</Text>
      <Text style={styles.subtitle}>{slide.subtitle}</Text>
      {slide.steps ? (
        <View style={styles.steps}>
          {slide.steps.map((step, position) => (
            <View key={step} style={styles.step}>
              <View style={[styles.stepBadge, { backgroundColor: slide.accent }]}>
                <Text style={styles.stepNumber}>{position + 1}</Text>
              </View>
              <Text style={styles.stepText}>{step}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The controls layer covers the whole pager, which is why it and its two blocks are marked
 * box-none in the JSX: touches on their empty parts pass through to the pager and can still swipe
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  pager: { flex: 1 },
  slide: { flex: 1, paddingHorizontal: spacing.xl, alignItems: 'center', justifyContent: 'center' },
  controls: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'space-between', paddingHorizontal: spacing.xl },
  topBar: { minHeight: 32, alignItems: 'flex-end' },
  bottom: { minHeight: CONTROLS_HEIGHT - spacing.xl, justifyContent: 'flex-end' },
  skip: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  skipText: { color: colors.white, fontSize: fontSizes.md, fontWeight: '600', opacity: 0.85 },
  emoji: { fontSize: 88, marginBottom: spacing.xl },
  title: { fontSize: fontSizes.xxl, fontWeight: '800', color: colors.white, textAlign: 'center' },
  subtitle: {
    fontSize: fontSizes.md,
    color: colors.white,
    opacity: 0.85,
    textAlign: 'center',
    lineHeight: 22,
    marginTop: spacing.md,
  },
  steps: { alignSelf: 'stretch', marginTop: spacing.xl },
  step: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  stepBadge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  stepNumber: { color: colors.white, fontWeight: '800', fontSize: fontSizes.md },
  stepText: { flex: 1, color: colors.white, fontSize: fontSizes.md },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: spacing.xl },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  dotCurrent: { width: 24 },
  dotIdle: { width: 8, backgroundColor: colors.whiteFaint },
  actions: { gap: spacing.md },
  outlined: {
    minHeight: 50,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: colors.white, fontSize: fontSizes.md, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
