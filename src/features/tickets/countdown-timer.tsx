import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes } from '@/theme';

export const RESERVATION_MS = 900_000;
const TICK_MS = 1000;

interface CountdownTimerProps {
  reservedAt: string | null | undefined;
  onExpired: () => void;
}

/** "14:05": whole minutes unpadded, seconds on two digits. */
export function remainingText(remainingMs: number): string {
  const minutes = Math.floor(remainingMs / 60_000);
  const seconds = Math.floor((remainingMs % 60_000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** End of the reservation, or null when `reservedAt` is missing or not a date. */
function endOf(reservedAt: string | null | undefined): number | null {
  if (!reservedAt) return null;
  const start = Date.parse(reservedAt);
  return Number.isNaN(start) ? null : start + RESERVATION_MS;
}

/**
 * Counts down to the end of a reservation by the device clock. Expiry is reported once for the
 * life of the element: the flag survives a new `reservedAt`, so a refresh that still reports
 * the entry cannot make it count again or report a second time.
 */
export function CountdownTimer({ reservedAt, onExpired }: CountdownTimerProps) {
  const [text, setText] = useState('');
  const [expired, setExpired] = useState(false);
  const expiredRef = useRef(false);
  // The latest callback, so that a new one from the parent does not restart the ticking.
  const onExpiredRef = useRef(onExpired);
  useEffect(() => {
    onExpiredRef.current = onExpired;
  }, [onExpired]);

  useEffect(() => {
    const end = endOf(reservedAt);
    // Without a readable start the reservation has no end we could know of: never expires.
    if (end === null || expiredRef.current) return;

    const compute = () => {
      if (expiredRef.current) return;
      const remaining = end - Date.now();
      if (remaining > 0) {
        setText(remainingText(remaining));
        return;
      }
      expiredRef.current = true;
      setExpired(true);
      setText('Expirado');
      clearInterval(timer);
      onExpiredRef.current();
    };

    const timer = setInterval(compute, TICK_MS);
    compute();
    return () => clearInterval(timer);
  }, [reservedAt]);

  if (!text) return null;
  return (
    <Text style={[styles.countdown, expired && styles.expired]}>
      {expired ? `⏱️ ${text}` : `⏱️ Expira en ${text}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  countdown: { color: colors.accent, fontSize: fontSizes.sm, fontWeight: '700', marginTop: 6 },
  expired: { color: colors.red },
});
