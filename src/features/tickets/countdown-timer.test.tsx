/*
 * Checks the countdown against a fake clock pinned to one instant, so the texts and the moment of
 * expiry are exact. Start times are built backwards from the time that should be left, and the
 * clock is then moved by hand through the one-second ticks. The cases cover a normal run to zero,
 * a reservation over before the first render, and start values that give no end. In each, the text
 * on screen is checked together with how often the expiry callback ran.
 */
import { act, render, screen } from '@testing-library/react-native';

import { CountdownTimer, RESERVATION_MS } from './countdown-timer';

const NOW = Date.parse('2026-03-05T12:00:00.000Z');

/** A `reservedAt` that leaves `remainingMs` before the end, at NOW. */
const reservedWith = (remainingMs: number) => new Date(NOW - RESERVATION_MS + remainingMs).toISOString();

/**
 * Inside act, so the state set by the ticks is rendered before the next assertion reads the
 * screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('CountdownTimer', () => {
  it('counts down by the clock and reports expiry once, at the first tick past the end', async () => {
    const onExpired = jest.fn();
    // Half a second off the whole seconds, so the ticks land at 65.5 s, 9.5 s, 0.5 s and -0.5 s.
    await render(<CountdownTimer reservedAt={reservedWith(65_500)} onExpired={onExpired} />);
    expect(screen.getByText('⏱️ Expira en 1:05')).toBeTruthy();

    await advance(56_000);
    expect(screen.getByText('⏱️ Expira en 0:09')).toBeTruthy();

    await advance(9000);
    expect(screen.getByText('⏱️ Expira en 0:00')).toBeTruthy();
    expect(onExpired).not.toHaveBeenCalled();

    await advance(1000);
    expect(screen.getByText('⏱️ Expirado')).toHaveStyle({ color: '#EF4444' });
    expect(onExpired).toHaveBeenCalledTimes(1);

    await advance(10_000);
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('shows "Expirado" at once for a reservation already over, and keeps it for a new reservedAt', async () => {
    const onExpired = jest.fn();
    // The end lies 1 ms before NOW, so the computation made on mount reports expiry before any
    // tick.
    const { rerender } = await render(<CountdownTimer reservedAt={reservedWith(-1)} onExpired={onExpired} />);
    expect(screen.getByText('⏱️ Expirado')).toBeTruthy();
    expect(onExpired).toHaveBeenCalledTimes(1);

    // The new start leaves ten minutes, yet the effect returns early on the expired flag and
    // starts no interval.
    await rerender(<CountdownTimer reservedAt={reservedWith(600_000)} onExpired={onExpired} />);
    await advance(2000);
    expect(screen.getByText('⏱️ Expirado')).toBeTruthy();
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['missing', undefined],
    ['unreadable', 'ayer por la tarde'],
  ])('never expires when reservedAt is %s', async (_case, reservedAt) => {
    const onExpired = jest.fn();
    await render(<CountdownTimer reservedAt={reservedAt} onExpired={onExpired} />);
    // Twice the full reservation, 1,800,000 ms, would be past any end counted from NOW.
    await advance(RESERVATION_MS * 2);
    expect(screen.queryByText(/Expirado/)).toBeNull();
    expect(onExpired).not.toHaveBeenCalled();
  });
});
