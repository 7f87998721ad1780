/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { getSecureItem, setSecureItem } from '@/platform/secure-store';

import axios from 'axios';

import { createApiClient, errorMessage, NO_CONNECTION_MESSAGE } from './client';
import { isUnreachable } from './connection';

// A real HTTP server on loopback: every request is recorded, and the answer is chosen per path.
interface Seen {
  method: string;
  url: string;
  /**
   * Undefined when the request carried no such header, which is how the tests tell that no token
   * was sent.
   */
  authorization?: string;
  body: string;
}

let server: http.Server;
let baseURL: string;
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // Recorded only once the whole body has arrived, and before the path is looked at, so even a
    // request that is never answered shows up in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, body });
      // The path picks the answer: `/api/status/401` gets status 401 with `Mensaje 401`, and a
      // path without a status gets 200 with `{ ok: true }`.
      const match = /\/status\/(\d+)/.exec(req.url ?? '');
      if (req.url?.endsWith('/slow')) return; // never answers
      const status = match ? Number(match[1]) : 200;
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { ok: true } : { message: `Mensaje ${status}` }));
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so open ones are cut first to keep the
  // hook from waiting on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

async function signedInAs(token: string) {
  await setSecureItem('accessToken', token);
  await AsyncStorage.setItem('user', JSON.stringify({ id: 'u-1' }));
}

/**
 * Turns a rejection into a value to assert on. The throw sits outside the `try`, so a call that
 * unexpectedly succeeds fails the test instead of being caught here.
 */
async function failureOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return error as { response?: { status: number; data: unknown }; message: string };
  }
  throw new Error('the call did not fail');
}

describe('api', () => {
  it.each([
    ['a stored token', 'tok-123', 'Bearer tok-123'],
    ['an empty token', '', undefined],
    ['no token', null, undefined],
  ])('sends the bearer header only with %s', async (_case, token, header) => {
    // Null leaves the store untouched, while an empty string is really stored: it passes the
    // client's `??` but fails its truth check, so no header goes out.
    if (token !== null) await setSecureItem('accessToken', token);
    await createApiClient(baseURL).get('/raffles/home/summary');
    expect(seen[0].authorization).toBe(header);
    expect(seen[0].url).toBe('/api/raffles/home/summary');
  });

  it('reads the token anew for each request, so a call after a login carries the new token', async () => {
    const client = createApiClient(baseURL);
    await signedInAs('old');
    await client.get('/a');
    await setSecureItem('accessToken', 'new');
    await client.get('/b');
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('on a 401 removes the token, then the user, and passes the same error on', async () => {
    await signedInAs('expired');
    const removals: string[] = [];
    const secure = jest.requireMock('expo-secure-store') as { deleteItemAsync: jest.Mock };
    // This stands in for one deletion, so it must also take the key out of the mock's store, or
    // the later read would still find the token.
    secure.deleteItemAsync.mockImplementationOnce(async (key: string) => {
      removals.push(`secure:${key}`);
      (secure as unknown as { __store: Map<string, string> }).__store.delete(key);
    });
    // Logs to the same array as the token's removal, so the array shows the order of the two, and
    // deletes through `multiRemove` so the entry is really gone.
    const removeSpy = jest.spyOn(AsyncStorage, 'removeItem').mockImplementationOnce(async (key: string) => {
      removals.push(`kv:${key}`);
      await AsyncStorage.multiRemove([key]);
    });

    const error = await failureOf(createApiClient(baseURL).post('/status/401', { email: 'a@b.c' }));

    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ message: 'Mensaje 401' });
    expect(errorMessage(error, 'fijo')).toBe('Mensaje 401');
    expect(removals).toEqual(['secure:accessToken', 'kv:user']);
    expect(await getSecureItem('accessToken')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    removeSpy.mockRestore();

    // A request after the 401 finds no stored token and goes out without the header.
    await createApiClient(baseURL).get('/after');
    expect(seen.at(-1)?.authorization).toBeUndefined();
  });

  it.each([403, 500])('a %p removes nothing', async (status) => {
    await signedInAs('kept');
    const error = await failureOf(createApiClient(baseURL).get(`/status/${status}`));
    expect(error.response?.status).toBe(status);
    expect(await getSecureItem('accessToken')).toBe('kept');
    expect(await AsyncStorage.getItem('user')).not.toBeNull();
  });

  it('carries a JSON body on DELETE', async () => {
    // axios takes a DELETE body from `data` in the config, not from a second argument as `post`
    // does.
    await createApiClient(baseURL).delete('/raffles/r1/tickets/unblock', { data: { numbers: [5, 12] } });
    expect(seen[0].method).toBe('DELETE');
    expect(JSON.parse(seen[0].body)).toEqual({ numbers: [5, 12] });
  });

  it('fails without an answer after the timeout', async () => {
    // Faked before the call, so the request's timeout runs on the fake clock. `nextTick` and
    // `setImmediate` stay real because Node's network code depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // `failureOf` handles the rejection from the start, before the clock moves, so it is never
      // left unhandled.
      const call = failureOf(createApiClient(baseURL).get('/slow'));
      await jest.advanceTimersByTimeAsync(10001);
      const error = await call;
      expect(error.response).toBeUndefined();
      expect(errorMessage(error, 'Error al iniciar sesión')).toBe('Error al iniciar sesión');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('loading the HTTP library', () => {
  it('loads it once for all calls; a load that fails counts as no connection and the next call loads again', async () => {
    // The first load fails and clears the kept instance, the second succeeds, and the third
    // request reuses it: three requests, two loads.
    const loadLibrary = jest
      .fn<Promise<typeof axios>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(axios);
    const client = createApiClient(baseURL, loadLibrary);

    const error = await failureOf(client.get('/first'));
    expect(errorMessage(error, 'fijo')).toBe(NO_CONNECTION_MESSAGE);
    expect(isUnreachable(error)).toBe(true);
    expect(seen).toEqual([]);

    await client.get('/second');
    await client.post('/third', { a: 1 });
    expect(seen.map((s) => s.url)).toEqual(['/api/second', '/api/third']);
    expect(loadLibrary).toHaveBeenCalledTimes(2);
  });
});

describe('errorMessage', () => {
  it('says that an action needs the server when nothing answers on its port', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port must be read while the server is still open. After the close nothing listens there,
    // so the connection is refused.
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(createApiClient(`http://127.0.0.1:${port}/api`).post('/raffles/r1/tickets/block', { numbers: [1] }));
    expect(errorMessage(error, 'Ticket no disponible')).toBe(NO_CONNECTION_MESSAGE);
  });


  // Plain objects are enough because only the `isAxiosError` flag is tested. A network code counts
  // only without a response, so a server message wins even beside `ERR_NETWORK`.
  it.each([
    [{ isAxiosError: true, response: { data: { message: 'Del servidor' } } }, 'Del servidor'],
    [{ isAxiosError: true, response: { data: { message: '' } } }, 'fijo'],
    [{ isAxiosError: true, response: { data: {} } }, 'fijo'],
    [{ isAxiosError: true }, 'fijo'],
    [{ isAxiosError: true, code: 'ERR_NETWORK' }, NO_CONNECTION_MESSAGE],
    [{ isAxiosError: true, code: 'ECONNABORTED' }, 'fijo'],
    [{ isAxiosError: true, code: 'ERR_NETWORK', response: { data: { message: 'Del servidor' } } }, 'Del servidor'],
    [new Error('red'), 'fijo'],
  ])('%p → %s', (error, expected) => {
    expect(errorMessage(error, 'fijo')).toBe(expected);
  });
});
