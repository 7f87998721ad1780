/*
 * Checks how a signed-in session is read back from the device, published to the component tree,
 * and changed by login and logout. Tests seed the secure store and AsyncStorage, render the real
 * provider over mocked endpoints, and read the outcome either as JSON printed on the screen or
 * through a captured auth value whose login and logout they call. Seeding has to come before
 * rendering, because the restore starts with the provider. The later groups watch the query cache
 * across a change of user and read the hook with no provider around it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { type ReactNode, useEffect } from 'react';
import { Text } from 'react-native';

import * as endpoints from '@/api/endpoints';
import { setSecureItem } from '@/platform/secure-store';
import { createTestQueryClient } from '@/test/render';

import { AuthProvider, loadSession, useAuth } from './auth-provider';

// Jest hoists this above the imports, so the provider gets the same mocked endpoints that the
// tests configure.
jest.mock('@/api/endpoints');

const user = { id: 'u-1', email: 'maria@example.com', fullName: 'María', role: 'user' };

/**
 * Null leaves an entry absent, while an empty string is still written; that is how the "an empty
 * token" case differs from "only the user".
 */
async function seed(token: string | null, userText: string | null) {
  if (token !== null) await setSecureItem('accessToken', token);
  if (userText !== null) await AsyncStorage.setItem('user', userText);
}

describe('loadSession', () => {
  // A missing entry or an empty token discards the whole session, but a user text that is present
  // and unusable keeps the token with a null user.
  it.each([
    ['both entries', 'tok', JSON.stringify(user), { token: 'tok', user }],
    ['only the token', 'tok', null, { token: null, user: null }],
    ['only the user', null, JSON.stringify(user), { token: null, user: null }],
    ['neither', null, null, { token: null, user: null }],
    ['an empty token', '', JSON.stringify(user), { token: null, user: null }],
    ['a user text "null"', 'tok', 'null', { token: 'tok', user: null }],
    ['a user text that is not JSON', 'tok', '{roto', { token: 'tok', user: null }],
  ])('with %s', async (_case, token, userText, expected) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await seed(token, userText);
    await expect(loadSession()).resolves.toEqual(expected);
  });

  it('logs a failing store and restores nothing, without removing anything', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await seed('tok', JSON.stringify(user));
    // Rejects a single read, so the getItem at the end of this test reaches the working store and
    // can show that the entry survived.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(loadSession()).resolves.toEqual({ token: null, user: null });
    expect(logged.mock.calls[0][0]).toMatch(/^Error cargando sesión: .*disco lleno/);
    expect(await AsyncStorage.getItem('user')).not.toBeNull();
  });
});

/**
 * Token and user fall back to null because JSON.stringify drops undefined keys; `loading` has no
 * fallback, so it vanishes from the output when the context does not supply it.
 */
function Probe() {
  const auth = useAuth();
  return (
    <Text testID="probe">
      {JSON.stringify({ loading: auth.isLoading, token: auth.token ?? null, user: auth.user?.id ?? null })}
    </Text>
  );
}

/** Hands the current auth value to the test after each render. */
function Capture({ onAuth }: { onAuth: (auth: ReturnType<typeof useAuth>) => void }) {
  const auth = useAuth();
  // Without a dependency list the effect runs after every committed render, so the callback also
  // sees updates that repeat the previous values.
  useEffect(() => {
    onAuth(auth);
  });
  return <Probe />;
}

/** The real provider inside the query cache it clears when the user changes. */
function renderInProvider(children: ReactNode, queryClient: QueryClient = createTestQueryClient()) {
  return render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>,
  );
}

/** Renders the real provider; the returned record always holds its latest value. */
async function renderProvider(queryClient?: QueryClient) {
  // The object stays the same while its `auth` property is replaced, so read `grabbed.auth` at the
  // moment of use; a copy taken earlier would keep old functions.
  const grabbed: { auth: ReturnType<typeof useAuth> } = { auth: {} };
  await renderInProvider(<Capture onAuth={(auth) => (grabbed.auth = auth)} />, queryClient);
  return grabbed;
}

const probe = () => JSON.parse(String(screen.getByTestId('probe').props.children));

describe('AuthProvider', () => {
  it('ends loading even when the store fails', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('x'));
    await renderInProvider(<Probe />);
    expect(probe()).toEqual({ loading: false, token: null, user: null });
  });

  it('publishes the restored session in one update', async () => {
    await seed('tok', JSON.stringify(user));
    const states: unknown[] = [];
    await renderInProvider(
      <Capture onAuth={({ isLoading, token, user: u }) => states.push({ isLoading, token, user: u?.id ?? null })} />,
    );
    expect(states[0]).toEqual({ isLoading: true, token: null, user: null });
    expect(states.at(-1)).toEqual({ isLoading: false, token: 'tok', user: 'u-1' });
    // No state with the token but not yet the user, nor loaded-but-empty, in between.
    expect(states.filter((s) => JSON.stringify(s) !== JSON.stringify(states[0])).length).toBeGreaterThan(0);
    // Repeated renders with equal values collapse in the set. A token published before its user
    // would add a third value, { token: 'tok', user: null }, and make the size 3.
    expect(new Set(states.map((s) => JSON.stringify(s))).size).toBe(2);
  });

  it('logs in, stores both entries, and never writes the token to the log', async () => {
    const info = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.mocked(endpoints.login).mockResolvedValue({ accessToken: 'secret-token-xyz', user });
    const grabbed = await renderProvider();
    await act(() => grabbed.auth.login!(' Maria@Example.com', 'pw'));

    // The address reaches the endpoint exactly as typed, with its leading space and capitals.
    expect(endpoints.login).toHaveBeenCalledWith(' Maria@Example.com', 'pw');
    expect(probe()).toEqual({ loading: false, token: 'secret-token-xyz', user: 'u-1' });
    expect(await AsyncStorage.getItem('user')).toBe(JSON.stringify(user));
    const lines = info.mock.calls.map((c) => c.join(' '));
    expect(lines[0]).toMatch(/^Intentando conectar a: http/);
    expect(lines[1]).toMatch(/^Respuesta: /);
    // The mocked answer carries the token, so a response line that printed that answer as JSON
    // would fail here.
    expect(lines.join('\n')).not.toContain('secret-token-xyz');
  });

  it('logs a failed login with its text and body and leaves the state alone', async () => {
    const info = jest.spyOn(console, 'log').mockImplementation(() => {});
    const failure = Object.assign(new Error('Request failed with status code 401'), {
      isAxiosError: true,
      response: { status: 401, data: { message: 'Credenciales inválidas' } },
    });
    jest.mocked(endpoints.login).mockRejectedValue(failure);
    const grabbed = await renderProvider();
    await act(async () => {
      // toBe asks for the same error object, so callers can still read its response; catching the
      // rejection inside act lets the state updates settle first.
      await expect(grabbed.auth.login!('a@b.c', 'pw')).rejects.toBe(failure);
    });
    const lines = info.mock.calls.map((c) => c.join(' '));
    expect(lines).toContain('Error completo: "Request failed with status code 401"');
    expect(lines).toContain('Error response: {"message":"Credenciales inválidas"}');
    expect(probe()).toEqual({ loading: false, token: null, user: null });
  });

  it('logs out without the network, removing both entries', async () => {
    await seed('tok', JSON.stringify(user));
    const grabbed = await renderProvider();
    await act(() => grabbed.auth.logout!());
    expect(probe()).toEqual({ loading: false, token: null, user: null });
    expect(await AsyncStorage.getItem('user')).toBeNull();
    // The secure-store mock exposes its backing map, which shows that the entry is gone rather
    // than merely empty.
    const secure = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };
    expect(secure.__store.has('accessToken')).toBe(false);
  });

  // Functions, so that the rejected promise is created when logout calls the endpoint and not
  // while the table is built. Awaiting the first answer would hang the test; letting the second
  // through would reject the logout.
  it.each([
    ['never answers', () => new Promise<never>(() => {})],
    ['fails', () => Promise.reject(new Error('Network Error'))],
  ])('revokes the token on the server without waiting for it when the call %s', async (_case, answer) => {
    jest.mocked(endpoints.logout).mockImplementation(answer);
    await seed('tok', JSON.stringify(user));
    const grabbed = await renderProvider();
    await act(() => grabbed.auth.logout!());
    expect(endpoints.logout).toHaveBeenCalledWith('tok');
    expect(probe()).toEqual({ loading: false, token: null, user: null });
  });
});

describe('the query cache across a change of user', () => {
  /** Records, as each published state renders, whether the previous player's answer is cached. */
  async function watch(queryClient: QueryClient) {
    const seen: { user: string | null; cached: boolean }[] = [];
    const grabbed: { auth: ReturnType<typeof useAuth> } = { auth: {} };
    function Watcher() {
      const auth = useAuth();
      // Sampled during render, not in an effect: a cache emptied just after publishing would
      // already look clean to an effect, yet a screen would have rendered the old answer.
      seen.push({ user: auth.user?.id ?? null, cached: queryClient.getQueryData(['my-tickets']) !== undefined });
      return <Capture onAuth={(a) => (grabbed.auth = a)} />;
    }
    await renderInProvider(<Watcher />, queryClient);
    return { seen, grabbed };
  }

  it.each([
    ['a logout', async (auth: ReturnType<typeof useAuth>) => auth.logout!(), null],
    ['a login as another user', async (auth: ReturnType<typeof useAuth>) => auth.login!('otro@example.com', 'pw'), 'u-2'],
  ])('is emptied by %s before the new state is published', async (_case, change, nextUser) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.mocked(endpoints.login).mockResolvedValue({ accessToken: 'tok-2', user: { ...user, id: 'u-2' } });
    await seed('tok', JSON.stringify(user));
    const queryClient = createTestQueryClient();
    const { seen, grabbed } = await watch(queryClient);
    await act(async () => {
      queryClient.setQueryData(['my-tickets'], ['de u-1']);
    });
    await act(() => change(grabbed.auth));
    // The user is also null while loading, so for a logout those early renders must not count.
    // With users [null, 'u-1', null] the index is 1 and only the last null remains.
    const restored = seen.findIndex((s) => s.user === 'u-1');
    const after = seen.slice(restored).filter((s) => s.user === nextUser);
    // `every` is true for an empty list, so without this check the test would pass even if the new
    // state never rendered.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((s) => !s.cached)).toBe(true);
  });
});

describe('outside the provider', () => {
  it('reads an empty state', async () => {
    await render(<Probe />);
    // No `loading` key is expected: isLoading is undefined here and drops out of the JSON.
    expect(probe()).toEqual({ token: null, user: null });
  });
});
