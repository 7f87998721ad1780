import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type QueryConnectionState, useServerUnreachable } from '@/api/connection';
import { formatWaited } from '@/lib/format';
import { colors, fontSizes, spacing } from '@/theme';

const AGE_TICK_MS = 30_000;

/**
 * A thin line over a list while the server cannot be reached, saying how old the answer on
 * view is ("Sin conexión · datos de hace 5 min"). Nothing while the server answers.
 */
export function OfflineBar({ query }: { query: QueryConnectionState }) {
  const unreachable = useServerUnreachable(query);
  const now = useClock(unreachable);

  if (!unreachable) return null;
  const text =
    query.dataUpdatedAt > 0 ? `Sin conexión · datos de hace ${formatWaited(new Date(query.dataUpdatedAt).toISOString(), now)}` : 'Sin conexión';
  return (
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="offline-bar">
      <Text style={styles.text} maxFontSizeMultiplier={2}>
        {text}
      </Text>
    </View>
  );
}

/** The device clock, read again every half minute while `running`. */
function useClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    // The bar may appear long after the last tick: read the clock as it does.
    const first = setTimeout(() => setNow(Date.now()), 0);
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [running]);
  return now;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.brandDark, paddingHorizontal: spacing.lg, paddingVertical: spacing.xs },
  text: { color: colors.white, fontSize: fontSizes.sm, fontWeight: '600', textAlign: 'center' },
});
