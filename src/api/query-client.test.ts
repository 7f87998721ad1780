/*
 * Checks that a change made offline reaches its mutation function at once and fails with the
 * no-connection text. The connection state is the library's global onlineManager, so it goes back
 * to online after each test.
 */
import { MutationObserver, onlineManager } from '@tanstack/react-query';
import { AxiosError } from 'axios';

import { errorMessage, NO_CONNECTION_MESSAGE } from './client';
import { createQueryClient } from './query-client';

afterEach(() => onlineManager.setOnline(true));

describe('the app query client', () => {
  it('sends a change at once while offline and lets it fail, instead of queueing it for later', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const send = jest.fn(async () => {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    });
    const observer = new MutationObserver(client, { mutationFn: send, retry: false, gcTime: Infinity });
    const outcome = await observer.mutate().then(
      () => 'sent',
      (error: unknown) => errorMessage(error, 'Error al cancelar'),
    );
    expect(send).toHaveBeenCalledTimes(1);
    expect(outcome).toBe(NO_CONNECTION_MESSAGE);
    expect(client.getMutationCache().getAll().filter((m) => m.state.isPaused)).toEqual([]);

    // Back online, nothing goes out on its own.
    onlineManager.setOnline(true);
    // This client is never mounted, so coming online would not resume its mutations by itself; the
    // explicit call gives the count of 1 its meaning.
    await client.resumePausedMutations();
    expect(send).toHaveBeenCalledTimes(1);
    client.clear();
  });
});
