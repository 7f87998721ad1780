import axios, { AxiosError, type AxiosInstance } from 'axios';

import { API_BASE_URL, REQUEST_TIMEOUT_MS } from '@/config/settings';
import { TOKEN_KEY, USER_KEY } from '@/auth/storage-keys';
import { removeItem } from '@/platform/kv-store';
import { deleteSecureItem, getSecureItem } from '@/platform/secure-store';

import type { ErrorBody } from './types';

export type ApiError = AxiosError<ErrorBody>;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A token this one request is sent with in place of the stored one; a 401 to it removes nothing. */
    bearerToken?: string;
  }
}

export function createApiClient(baseURL: string): AxiosInstance {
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
    if (axios.isAxiosError(error) && error.response?.status === 401 && !error.config?.bearerToken) {
      await deleteSecureItem(TOKEN_KEY);
      await removeItem(USER_KEY);
    }
    throw error;
  });

  return client;
}

export const api = createApiClient(API_BASE_URL);

// Failures where the request never reached a server: the browser's and React Native's
// "Network Error", and Node's refused or unresolvable connection.
const NOT_SENT_CODES = new Set<string>([AxiosError.ERR_NETWORK, 'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH']);

/** Shown for an action that could not reach the server at all. */
export const NO_CONNECTION_MESSAGE = 'Sin conexión: esta acción necesita el servidor. Inténtalo de nuevo cuando vuelvas a tener conexión.';

/**
 * The server's message when the failure carries a non-empty one; for a call that never left the
 * device (no connection), says so; else the caller's fixed text. A time-out keeps the fixed text:
 * the server may have done the work, so "no connection" would mislead.
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (axios.isAxiosError(error)) {
    if (error.response === undefined && NOT_SENT_CODES.has(error.code ?? '')) return NO_CONNECTION_MESSAGE;
    const message = (error.response?.data as ErrorBody | undefined)?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** HTTP status of a failed call, when the server answered. */
export function errorStatus(error: unknown): number | undefined {
  return axios.isAxiosError(error) ? error.response?.status : undefined;
}

/** Decoded error body of a failed call, when the server answered. */
export function errorBody(error: unknown): unknown {
  return axios.isAxiosError(error) ? error.response?.data : undefined;
}
