import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios';

import { API_BASE_URL, REQUEST_TIMEOUT_MS } from '@/config/settings';
import { TOKEN_KEY, USER_KEY } from '@/auth/storage-keys';
import { removeItem } from '@/platform/kv-store';
import { loadHttpLibrary } from '@/platform/http-library';
import { deleteSecureItem, getSecureItem } from '@/platform/secure-store';

import type { ErrorBody } from './types';

export type ApiError = AxiosError<ErrorBody>;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A token this one request is sent with in place of the stored one; a 401 to it removes nothing. */
    bearerToken?: string;
  }
}

/** True for a failure that axios raised (the same test as axios' own `isAxiosError`). */
export function isApiError(error: unknown): error is ApiError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/**
 * The HTTP library itself could not be loaded (on the web it is a file of its own, fetched with
 * the first request): like a network failure, nothing was sent.
 */
export class ClientUnavailableError extends Error {
  constructor(cause: unknown) {
    super('No se pudo cargar el cliente HTTP', { cause });
    this.name = 'ClientUnavailableError';
  }
}

function configure(axios: AxiosStatic, baseURL: string): AxiosInstance {
  const client = axios.create({
    baseURL,
    timeout: REQUEST_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });

  // The token is read afresh for every request: a call started after a login carries the new
  // token, and nothing keeps a copy of it in memory.
  client.interceptors.request.use(async (config) => {
    const token = config.bearerToken ?? (await getSecureItem(TOKEN_KEY));
    if (token) {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else {
      config.headers.delete('Authorization');
    }
    return config;
  });

  // A refused token is forgotten in storage only; the screen on view stays, and the error goes
  // on to the caller unchanged so it can show the server's message.
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (isApiError(error) && error.response?.status === 401 && !error.config?.bearerToken) {
      await deleteSecureItem(TOKEN_KEY);
      await removeItem(USER_KEY);
    }
    throw error;
  });

  return client;
}

type Method = 'get' | 'delete' | 'head' | 'options' | 'post' | 'put' | 'patch';

/** The request methods of an axios instance, and the base URL they resolve paths against. */
export type ApiClient = Pick<AxiosInstance, Method> & { readonly baseURL: string };

/**
 * An axios client that gets axios at its first request (on the web the library is a file of its
 * own, see the platform seam); every later call uses the same instance. A failed load is not
 * kept: the next call tries again.
 */
export function createApiClient(baseURL: string, loadLibrary: () => Promise<AxiosStatic> = loadHttpLibrary): ApiClient {
  let instance: Promise<AxiosInstance> | undefined;
  const load = () =>
    (instance ??= loadLibrary().then(
      (axios) => configure(axios, baseURL),
      (error: unknown) => {
        instance = undefined;
        throw new ClientUnavailableError(error);
      },
    ));
  const method = <M extends Method>(name: M) =>
    ((...args: unknown[]) =>
      load().then((client) => (client[name] as (...params: unknown[]) => Promise<unknown>)(...args))) as AxiosInstance[M];
  return {
    baseURL,
    get: method('get'),
    delete: method('delete'),
    head: method('head'),
    options: method('options'),
    post: method('post'),
    put: method('put'),
    patch: method('patch'),
  };
}

export const api = createApiClient(API_BASE_URL);

// Failures where the request never reached a server: the browser's and React Native's
// "Network Error", and Node's refused or unresolvable connection.
const NOT_SENT_CODES = new Set<string>(['ERR_NETWORK', 'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH']);

/** Shown for an action that could not reach the server at all. */
export const NO_CONNECTION_MESSAGE = 'Sin conexión: esta acción necesita el servidor. Inténtalo de nuevo cuando vuelvas a tener conexión.';

/**
 * The server's message when the failure carries a non-empty one; for a call that never left the
 * device (no connection), says so; else the caller's fixed text. A time-out keeps the fixed text:
 * the server may have done the work, so "no connection" would mislead.
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof ClientUnavailableError) return NO_CONNECTION_MESSAGE;
  if (isApiError(error)) {
    if (error.response === undefined && NOT_SENT_CODES.has(error.code ?? '')) return NO_CONNECTION_MESSAGE;
    const message = (error.response?.data as ErrorBody | undefined)?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** HTTP status of a failed call, when the server answered. */
export function errorStatus(error: unknown): number | undefined {
  return isApiError(error) ? error.response?.status : undefined;
}

/** Decoded error body of a failed call, when the server answered. */
export function errorBody(error: unknown): unknown {
  return isApiError(error) ? error.response?.data : undefined;
}
