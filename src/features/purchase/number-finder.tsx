/*
 * Draws the search field, the random-pick stepper and one message line for the ticket grid. It
 * keeps just the typed text, the wanted count and the last message; finding and picking are left
 * to the parent through two callbacks. The string each callback returns becomes the message, so
 * the latest action replaces whatever the other one said.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/button';
import { StepButton } from '@/components/step-button';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { parseSearchedNumber } from './number-search';

/**
 * Both callbacks return their line at once, so it can tell what was found or picked but not how a
 * request started by them ended.
 */
interface NumberFinderProps {
  /** Brings the number into view; answers the line to show under the field. */
  onSearch: (number: number) => string;
  /** Picks `count` free numbers at random; answers the line to show. */
  onRandom: (count: number) => string;
  /** Most numbers one random pick may take now (the room under the raffle's limit). */
  maxCount: number;
}

/**
 * Above the grid: a field that jumps to a number, and "🎲 Al azar" with how many to pick. What
 * either did is said in a line read out by screen readers as it changes.
 */
export function NumberFinder({ onSearch, onRandom, maxCount }: NumberFinderProps) {
  const [text, setText] = useState('');
  // The count last asked for, which may exceed what is allowed now; read shownCount for the value
  // in effect.
  const [count, setCount] = useState(1);
  const [message, setMessage] = useState('');
  // Never below 1, even with no room left: the button then still asks for one number, and the
  // parent can answer why it cannot be picked.
  const ceiling = Math.max(1, maxCount);
  // Limited while rendering instead of being stored. With a count of 3 and room for 1 it shows 1,
  // and goes back to 3 once the room returns. The step buttons start from this value, so with a
  // count of 5 under a ceiling of 2, "−" gives 1 and not 4.
  const shownCount = Math.min(count, ceiling);

  const handleSearch = () => {
    const number = parseSearchedNumber(text);
    // The check is against null because 0 is falsy but still a number to search; the parent
    // answers for numbers outside the raffle.
    setMessage(number === null ? 'Escribe un número para buscarlo' : onSearch(number));
  };

  // Sends the limited count, not the stored one, so the request matches the number on screen.
  const handleRandom = () => setMessage(onRandom(shownCount));

  // Non-digits are dropped on each change, which also covers pasted text and keyboards that ignore
  // the numeric hint. The field stops at nine digits because a ten-digit text parses to null and
  // would be answered as if nothing had been typed. An empty message renders no line at all.
  return (
    <View style={styles.box} testID="number-finder">
      <View style={styles.row}>
        <TextInput
          value={text}
          onChangeText={(value) => setText(value.replace(/\D/g, ''))}
          onSubmitEditing={handleSearch}
          placeholder="Buscar número"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Buscar número"
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="search"
          maxLength={9}
          style={styles.input}
          testID="number-search"
        />
        <Button label="Ir" accessibilityLabel="Ir al número" onPress={handleSearch} style={styles.goButton} />
      </View>
      <View style={styles.row}>
        <Button label="🎲 Al azar" onPress={handleRandom} color={colors.brand} style={styles.randomButton} />
        <View style={styles.stepper} role="group" accessibilityLabel={`Cantidad al azar: ${shownCount}`}>
          <StepButton
            label="−"
            name="Uno menos"
            disabled={shownCount <= 1}
            onPress={() => setCount(shownCount - 1)}
            style={styles.step}
            textStyle={styles.stepText}
          />
          <Text style={styles.count} testID="random-count">
            {shownCount}
          </Text>
          <StepButton
            label="+"
            name="Uno más"
            disabled={shownCount >= ceiling}
            onPress={() => setCount(shownCount + 1)}
            style={styles.step}
            textStyle={styles.stepText}
          />
        </View>
      </View>
      {message ? (
        <Text style={styles.message} accessibilityLiveRegion="polite" role="status" testID="number-finder-message">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The field and both buttons share a minimum height of 44 so that they line up in their rows, and
 * the count has a minimum width so that the step buttons move less as its digits change.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.sm, backgroundColor: colors.card },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.md,
    color: colors.text,
    backgroundColor: colors.background,
  },
  goButton: { minHeight: 44, paddingHorizontal: spacing.lg },
  randomButton: { flex: 1, minHeight: 44 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  step: { borderRadius: radii.md, borderWidth: 1, borderColor: colors.border },
  stepText: { fontSize: fontSizes.lg, fontWeight: '700', color: colors.brand },
  count: { minWidth: 28, textAlign: 'center', fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  message: { fontSize: fontSizes.sm, color: colors.text, paddingBottom: spacing.xs },
});
