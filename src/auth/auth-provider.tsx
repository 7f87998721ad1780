import { useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { api, errorBody } from '@/api/client';
import * as endpoints from '@/api/endpoints';
import type { User } from '@/api/types';
import * as kv from '@/platform/kv-store';
import { logError, logInfo, registerSecret } from '@/platform/log';
import * as secure from '@/platform/secure-store';

import { TOKEN_KEY, USER_KEY } from './storage-keys';

interface SessionState {
  user: User | null;
  token: string | null;
  isLoading: boolean;
}

export interface AuthContextValue extends Partial<SessionState> {
  login?: (email: string, password: string) => Promise<void>;
  register?: (email: string, password: string, fullName: string) => Promise<void>;
  logout?: () => Promise<void>;
}

/** Outside the provider every value is absent: no user, no token, not loading, no operations. */
export const AuthContext = createContext<AuthContextValue>({});

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}

/** Reads the stored session. The token is taken before the user text is decoded. */
export async function loadSession(): Promise<Omit<SessionState, 'isLoading'>> {
  let token: string | null = null;
  let user: User | null = null;
  try {
    const storedToken = await secure.getSecureItem(TOKEN_KEY);
    const storedUser = await kv.getItem(USER_KEY);
    if (storedToken && storedUser) {
      token = storedToken;
      registerSecret(token);
      user = JSON.parse(storedUser) as User | null;
    }
  } catch (error) {
    logError('Error cargando sesión:', error);
  }
  return { token, user };
}

async function storeSession(token: string, user: User): Promise<void> {
  await secure.setSecureItem(TOKEN_KEY, token);
  await kv.setItem(USER_KEY, JSON.stringify(user));
}

function withoutToken(body: unknown): unknown {
  if (!body || typeof body !== 'object') return body;
  const { accessToken: _omitted, ...rest } = body as Record<string, unknown>;
  return rest;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  // One state object, so every change reaches the screens and the gate as a single update.
  // With no stored token there is nothing to restore, so the first screen shows at once.
  const [state, setState] = useState<SessionState>(() => ({
    user: null,
    token: null,
    isLoading: secure.mayHoldSecureItem(TOKEN_KEY),
  }));
  const mustRestore = useRef(state.isLoading);
  // Whose answers the query cache may hold. Another player's must be gone before their
  // session is published, or the first screens of the new one would show them.
  const cacheOwner = useRef<string | null>(null);

  const handOverCache = useCallback(
    (userId: string | null) => {
      if (userId === null || cacheOwner.current !== userId) queryClient.clear();
      cacheOwner.current = userId;
    },
    [queryClient],
  );

  useEffect(() => {
    if (!mustRestore.current) return;
    let alive = true;
    loadSession().then((restored) => {
      if (!alive) return;
      cacheOwner.current = restored.user?.id ?? null;
      setState({ ...restored, isLoading: false });
    });
    return () => {
      alive = false;
    };
  }, []);

  const login = useCallback(
    async (email: string, password: string) => {
      try {
        logInfo('Intentando conectar a:', api.baseURL);
        const answer = await endpoints.login(email, password);
        registerSecret(answer?.accessToken);
        logInfo('Respuesta:', withoutToken(answer));
        const { accessToken, user } = answer;
        await storeSession(accessToken, user);
        handOverCache(user?.id ?? null);
        setState((s) => ({ ...s, token: accessToken, user }));
      } catch (error) {
        logInfo('Error completo:', JSON.stringify(error instanceof Error ? error.message : String(error)));
        const body = errorBody(error);
        logInfo('Error response:', body === undefined ? undefined : JSON.stringify(body));
        throw error;
      }
    },
    [handOverCache],
  );

  const register = useCallback(
    async (email: string, password: string, fullName: string) => {
      const answer = await endpoints.register({ email, password, fullName });
      const { accessToken, user } = answer;
      if (!accessToken || !user) {
        // An account that must verify its e-mail first gets no session from the server.
        throw new Error('El registro no inició sesión');
      }
      registerSecret(accessToken);
      await storeSession(accessToken, user);
      handOverCache(user.id);
      setState((s) => ({ ...s, token: accessToken, user }));
    },
    [handOverCache],
  );

  const { token: currentToken } = state;
  const logout = useCallback(async () => {
    const token = currentToken;
    await secure.deleteSecureItem(TOKEN_KEY);
    await kv.removeItem(USER_KEY);
    handOverCache(null);
    // The server forgets the token too, but signing out never waits for it: offline, or on a
    // failed call, the device is signed out all the same and the token only lapses later.
    if (token) {
      Promise.resolve()
        .then(() => endpoints.logout(token))
        .catch(() => undefined);
    }
    setState((s) => ({ ...s, token: null, user: null }));
  }, [currentToken, handOverCache]);

  const value = useMemo<AuthContextValue>(
    () => ({ ...state, login, register, logout }),
    [state, login, register, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
