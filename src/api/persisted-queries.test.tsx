/*
 * Runs saved query lists through whole starts of the app, to check what is kept on the device, for
 * which user and for how long. Each `start` mounts the screen with a new query cache, while
 * AsyncStorage carries over to the next start in the same test, so data shown while the fetch is
 * pending came from storage. The clock is faked: `settle` lets a delayed save through, and
 * `stored` then reads what was written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type QueryFunctionContext, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, type NativeEventSubscription, Text } from 'react-native';

import { createTestQueryClient } from '@/test/render';

import { PersistedQueries } from './persisted-queries';
import { queryKeys } from './query-keys';
import { PERSISTED_BUSTER, PERSISTED_MAX_AGE_MS, queryCacheKey } from './query-persistence';

// What one screen of the app would show: the tickets list and a raffle's number grid, each read
// through the cache with the given fetchers.
type Fetcher = (context: QueryFunctionContext) => Promise<string>;

/**
 * A query without data shows a dash, so `tickets: —` means that neither a fetch nor storage
 * supplied anything.
 */
function Screen({ tickets, grid }: { tickets: Fetcher; grid: Fetcher }) {
  const list = useQuery({ queryKey: queryKeys.myTickets, queryFn: tickets });
  const cells = useQuery({ queryKey: queryKeys.tickets('r-1'), queryFn: grid });
  return (
    <>
      <Text>{`tickets: ${list.data ?? '—'}`}</Text>
      <Text>{`grid: ${cells.data ?? '—'}`}</Text>
    </>
  );
}

/**
 * Stays pending for good, like a fetch with no connection, so it can't be the source of any text
 * on view.
 */
const never = () => new Promise<string>(() => {});

/** One start of the app: a fresh in-memory cache, the user as the session restored it. */
async function start(userId: string | null, fetchers: { tickets: Fetcher; grid: Fetcher } = { tickets: never, grid: never }) {
  const client = createTestQueryClient();
  const view = await render(
    <QueryClientProvider client={client}>
      <PersistedQueries userId={userId} ready>
        <Screen {...fetchers} />
      </PersistedQueries>
    </QueryClientProvider>,
  );
  // Keeps the same query client and changes only the user, as a login or logout does in a running
  // app. A second `start` would begin with an empty cache.
  const switchTo = (next: string | null) =>
    view.rerender(
      <QueryClientProvider client={client}>
        <PersistedQueries userId={next} ready>
          <Screen {...fetchers} />
        </PersistedQueries>
      </QueryClientProvider>,
    );
  return { client, switchTo, unmount: view.unmount };
}

/** Lets the throttled save (one second) and the store's promises run. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(1500));

/**
 * Reads the user's entry straight from storage, past the component, and gives null when there is
 * none.
 */
async function stored(
  userId: string,
): Promise<{ timestamp: number; clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] } } | null> {
  const text = await AsyncStorage.getItem(queryCacheKey(userId));
  return text ? JSON.parse(text) : null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PersistedQueries', () => {
  it("keeps the user's lists, not the grid, and shows them at once on the next start", async () => {
    const first = await start('u-1', { tickets: async () => 'SV-001 #7', grid: async () => '100 celdas' });
    await settle();
    expect(screen.getByText('tickets: SV-001 #7')).toBeTruthy();
    // The grid's fetch succeeded too, yet only the tickets key is in the saved entry.
    expect((await stored('u-1'))?.clientState.queries.map((q) => q.queryKey)).toEqual([['my-tickets']]);
    await first.unmount();

    // Next start without a connection: the fetch never answers, the saved list shows anyway.
    await start('u-1');
    await settle();
    expect(screen.getByText('tickets: SV-001 #7')).toBeTruthy();
    expect(screen.getByText('grid: —')).toBeTruthy();
  });

  it('reads the saved lists before the first fetch, so a fetch that fails offline leaves them on view', async () => {
    // Written by hand as an earlier start would have left it. The current buster and a fresh
    // timestamp make it count as valid.
    await AsyncStorage.setItem(
      queryCacheKey('u-1'),
      JSON.stringify({
        timestamp: Date.now(),
        buster: PERSISTED_BUSTER,
        clientState: {
          mutations: [],
          queries: [{ queryKey: ['my-tickets'], queryHash: '["my-tickets"]', state: { data: 'guardado', dataUpdatedAt: Date.now(), status: 'success', fetchStatus: 'idle' } }],
        },
      }),
    );
    const inCacheAtFetch: unknown[] = [];
    const tickets = jest.fn(({ client, queryKey }: QueryFunctionContext) => {
      // Notes what the cache holds at the moment of the fetch. Were the fetch to start before the
      // restore, this would be undefined.
      inCacheAtFetch.push(client.getQueryData(queryKey));
      return Promise.reject(new Error('sin red'));
    });
    await start('u-1', { tickets, grid: never });
    await settle();
    expect(inCacheAtFetch).toEqual(['guardado']);
    expect(screen.getByText('tickets: guardado')).toBeTruthy();
  });

  it.each([
    ['signing out', null],
    ['another user signing in', 'u-2'],
  ])("%s removes the first user's lists, and a save still pending never brings them back", async (_case, next) => {
    // The fetcher reads this variable at each call, so changing it gives the next refetch a new
    // answer.
    let answer = 'SV-001 #7';
    const app = await start('u-1', { tickets: async () => answer, grid: never });
    await settle();
    expect(await stored('u-1')).not.toBeNull();

    // A new answer schedules a save; the session changes before the throttle lets it out.
    answer = 'SV-001 #7 #8';
    // The clock is not advanced between this refetch and the switch of user, so the save is still
    // waiting when the session changes.
    await act(() => app.client.refetchQueries({ queryKey: queryKeys.myTickets }));
    await app.switchTo(next);
    await settle();

    expect(await stored('u-1')).toBeNull();
    const keys = await AsyncStorage.getAllKeys();
    // The second user's own entry may exist by now, so it is left out of the check.
    expect(keys.filter((key) => key.startsWith('queryCache.') && key !== queryCacheKey('u-2'))).toEqual([]);
  });

  it('writes an answer the throttle still holds back as soon as the app leaves the foreground', async () => {
    const appStateListeners: ((state: AppStateStatus) => void)[] = [];
    // Set up before the start so that the listeners are captured and the test can send the app to
    // the background itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener);
      return { remove: () => undefined } as NativeEventSubscription;
    });
    const savedTickets = async () => (await stored('u-1'))?.clientState.queries[0]?.state.data;
    let answer = 'SV-001 #7';
    const app = await start('u-1', { tickets: async () => answer, grid: never });
    await settle();

    answer = 'SV-001 #7 #8';
    await act(() => app.client.refetchQueries({ queryKey: queryKeys.myTickets }));
    // The old answer is still the stored one, so the write seen below comes from the state change
    // and not from the throttle.
    expect(await savedTickets()).toBe('SV-001 #7');

    // The system may end a backgrounded app, and a page goes on reload, before the throttle's second.
    await act(async () => appStateListeners.forEach((listener) => listener('background')));
    expect(await savedTickets()).toBe('SV-001 #7 #8');
  });

  it("never shows one user's saved lists to another", async () => {
    const first = await start('u-1', { tickets: async () => 'de María', grid: never });
    await settle();
    await first.unmount();

    // A session that ended without a logout (a refused token) left u-1's lists behind.
    await start('u-2');
    await settle();
    expect(screen.getByText('tickets: —')).toBeTruthy();
    expect(await stored('u-1')).toBeNull();
  });

  it('drops saved lists older than the limit instead of showing them', async () => {
    const first = await start('u-1', { tickets: async () => 'viejo', grid: never });
    await settle();
    await first.unmount();

    // One minute past the limit, so the saved timestamp is too old when the next start reads it.
    jest.setSystemTime(Date.now() + PERSISTED_MAX_AGE_MS + 60_000);
    await start('u-1');
    await settle();
    expect(screen.getByText('tickets: —')).toBeTruthy();
    // Passes whether the old entry was removed or replaced by one without queries.
    expect((await stored('u-1'))?.clientState.queries ?? []).toEqual([]);
  });

  it('signed out, removes whatever lists were left on the device', async () => {
    const first = await start('u-1', { tickets: async () => 'SV-001', grid: never });
    await settle();
    await first.unmount();

    // This start is never given the id `u-1`, so the removal can't depend on seeing that user sign
    // out.
    await start(null);
    await settle();
    expect(await stored('u-1')).toBeNull();
  });
});
