/*
 * Drives the payment sheet through its rendered UI, with the API endpoints and the router mocked
 * and the real hold hook running underneath. Host owns the visible flag, so closing hides the
 * selector without unmounting it, and a test can reopen it to see which state survived.
 * renderSelector mounts the host and waits for the totals; choose and payWithMobile then walk from
 * the method list to a held payment. beforeEach makes both server calls succeed, so a test about
 * failure queues its rejection before it picks a method.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createPayment, getExchangeRate, reserveNumbers } from '@/api/endpoints';
import type { PaymentCreated } from '@/api/types';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter } from '@/test/router';

import { PaymentMethodSelector, type PaymentMethodSelectorProps } from './payment-method-selector';

// The factory uses require because jest hoists jest.mock above the imports, where an imported
// binding would not be ready yet.
jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

/**
 * jest.mocked returns the same function with mock typings, so these aliases record the calls made
 * inside the hook.
 */
const mockedReserve = jest.mocked(reserveNumbers);
const mockedCreate = jest.mocked(createPayment);

/**
 * The reference has dashes here but reads A12B in the concept, which lets the tests tell the text
 * shown to the player from the raw reference sent to the instructions route.
 */
const created: PaymentCreated = {
  payment: { id: 'pay-1', reference: 'A-12-B', amount: '15.00', method: 'mobile_payment' },
};

/**
 * Hands out the resolver of a promise, so a test can keep createPayment pending and settle it at a
 * chosen moment.
 */
function deferred<T>() {
  // The "!" is needed because TypeScript cannot see that the Promise executor runs synchronously
  // and assigns resolve before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Stands in for the raffle detail: one selector for the host's whole life, shown by a flag.
function Host({ onClose, ...props }: Partial<PaymentMethodSelectorProps>) {
  // Starts open, so "Abrir" is needed only to show the sheet again after a close.
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable onPress={() => setVisible(true)}>
        <Text>Abrir</Text>
      </Pressable>
      <PaymentMethodSelector
        visible={visible}
        raffleId="r-1"
        raffleSerial={7}
        ticketNumbers={[33, 5, 12]}
        ticketPrice={5}
        {...props}
        onClose={() => {
          // This handler comes after the props spread, so a test's spy cannot replace the step
          // that hides the sheet; the spy is called first, then the flag drops.
          onClose?.();
          setVisible(false);
        }}
      />
    </>
  );
}

/**
 * The awaited total is 3 tickets × 5 dollars × 36.5 = 547.50. Every test using this helper must
 * keep the total at 15 dollars, whatever numbers or price it passes, or the wait times out.
 */
async function renderSelector(props: Partial<PaymentMethodSelectorProps> = {}) {
  const callbacks = { onClose: jest.fn(), onSuccess: jest.fn(), onClear: jest.fn() };
  await renderWithProviders(<Host {...callbacks} {...props} />);
  // The rate arrives asynchronously; wait for it so totals are final.
  await screen.findByText('Bs. 547.50');
  return callbacks;
}

/**
 * Matches by role and accessible name, and returns the press so that callers can await it.
 */
const choose = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }));

/**
 * Ends with a payment held and the notice dismissed. The reference joins the concept only once the
 * payment is stored, so finding A12B shows that both server calls are done before "Entendido" is
 * pressed.
 */
async function payWithMobile() {
  await choose('Pago Móvil');
  await screen.findByText('SV007 A12B 5 12 33');
  await fireEvent.press(screen.getByText('Entendido'));
}

let alerts: ReturnType<typeof spyAlerts>;

// clearAllMocks wipes recorded calls but keeps implementations, so the default answers are set
// again here for each test.
beforeEach(() => {
  jest.clearAllMocks();
  resetRouter();
  jest.mocked(getExchangeRate).mockResolvedValue({ rate: 36.5 });
  mockedReserve.mockResolvedValue({});
  mockedCreate.mockResolvedValue(created);
  alerts = spyAlerts();
});

describe('PaymentMethodSelector', () => {
  // The price may come as a number or as text, and both must give 3 × 5 = 15 dollars and 15 × 36.5
  // = 547.50 bolívares.
  it.each([5, '5'])('totals three tickets at price %p in dollars and bolívares', async (ticketPrice) => {
    await renderSelector({ ticketPrice });

    expect(screen.getByText('5, 12, 33')).toBeOnTheScreen();
    expect(screen.getByText('USD $15.00')).toBeOnTheScreen();

    await choose('Pago Móvil');
    await screen.findByText('Entendido');
    expect(screen.getByText('Monto Bs (Tasa BCV: 36.5 Bs/$)')).toBeOnTheScreen();
    expect(screen.queryByText('Monto USD')).toBeNull();

    // The copied amount is the bare figure, without the "Bs." that the sheet shows in front of it.
    await fireEvent.press(screen.getByTestId('copy-amount'));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('547.50');
    expect(alerts.last()).toMatchObject({ title: '✅ Copiado', message: '"547.50" copiado al portapapeles' });
  });

  it('reserves then creates the payment, and shows the notice with the sorted numbers', async () => {
    await renderSelector({ userName: 'María Pérez' });
    await payWithMobile();

    expect(mockedReserve).toHaveBeenCalledWith('r-1', [5, 12, 33]);
    expect(mockedCreate).toHaveBeenCalledWith('r-1', 'mobile_payment', [5, 12, 33]);
    // invocationCallOrder comes from one counter shared by all mocks, so comparing the first
    // entries shows that the reservation was started before the payment.
    expect(mockedReserve.mock.invocationCallOrder[0]).toBeLessThan(mockedCreate.mock.invocationCallOrder[0]);
    expect(screen.queryByText('Entendido')).toBeNull();

    // The concept is built from serial 7 padded to SV007, the reference without its dashes, and
    // the numbers in ascending order.
    await fireEvent.press(screen.getByTestId('copy-concept'));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('SV007 A12B 5 12 33');
  });

  it('titles the notice with the user name and names the numbers and the raffle', async () => {
    await renderSelector({ userName: 'María Pérez' });
    await choose('Pago Móvil');

    expect(await screen.findByText('María Pérez')).toBeOnTheScreen();
    // The numbers and the raffle prefix are nested bold texts, but the query matches the sentence
    // as a whole.
    expect(screen.getByText('Los números 5, 12, 33 del sorteo SV007 han sido reservados.')).toBeOnTheScreen();
  });

  it('creates only the payment for numbers reserved earlier, under the title "Usuario"', async () => {
    await renderSelector({ alreadyReserved: true });
    await choose('Transferencia Bancaria');

    expect(await screen.findByText('Usuario')).toBeOnTheScreen();
    // alreadyReserved skips just the first call; createPayment still gets the sorted numbers and
    // the key of the chosen method.
    expect(mockedReserve).not.toHaveBeenCalled();
    expect(mockedCreate).toHaveBeenCalledWith('r-1', 'bank_transfer', [5, 12, 33]);
  });

  it('creates no payment when the reservation fails, and runs both calls again on a new choice', async () => {
    // The rejection covers one call, so the second choice below falls back to the resolved
    // default. The "as never" cast lets a partial response pass the AxiosError types.
    mockedReserve.mockRejectedValueOnce(
      new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, {
        status: 409,
        data: { message: 'El número 5 ya no está disponible' },
      } as never),
    );
    await renderSelector();
    await choose('Pago Móvil');

    // The method is set before the calls start, so the details stay on view after the failure; the
    // concept has no reference because no payment was stored.
    expect(await screen.findByText('SV007 5 12 33')).toBeOnTheScreen();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'El número 5 ya no está disponible' });
    expect(mockedCreate).not.toHaveBeenCalled();
    // Confirming needs a held payment, so the button stays disabled even though no call is running
    // any more.
    expect(screen.getByText('Procesando...')).toBeOnTheScreen();
    expect(screen.getByTestId('confirm-payment')).toBeDisabled();

    // Going back to the list and choosing again restarts the whole sequence because no payment is
    // held: two reservations in total, but one creation, since the first attempt never got that
    // far.
    await fireEvent.press(screen.getByText('← Cambiar método'));
    await payWithMobile();
    expect(mockedReserve).toHaveBeenCalledTimes(2);
    expect(mockedCreate).toHaveBeenCalledTimes(1);
  });

  it('falls back to a fixed message when the payment creation fails without one', async () => {
    // The error's own text is not shown; the alert uses the fallback that the hook passes to
    // errorMessage.
    mockedCreate.mockRejectedValueOnce(new Error('Network Error'));
    await renderSelector();
    await choose('PayPal');

    await screen.findByText('SV007 5 12 33');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Error al procesar pago' });
  });

  it('keeps the payment made with the first method when another is chosen afterwards', async () => {
    const callbacks = await renderSelector();
    await payWithMobile();
    await fireEvent.press(screen.getByText('← Cambiar método'));
    await choose('PayPal');

    // With a payment held, selectMethod changes the method on view and returns before any server
    // call.
    expect(mockedCreate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SV007 A12B 5 12 33')).toBeOnTheScreen();
    // The details follow the later choice, PayPal, and so show dollars instead of bolívares.
    expect(screen.getByText('Monto USD')).toBeOnTheScreen();
    expect(screen.getByText('USD $15.00')).toBeOnTheScreen();
    expect(screen.queryByText(/^Monto Bs/)).toBeNull();

    await fireEvent.press(screen.getByText('Confirmar pago ...'));
    expect(callbacks.onClose).toHaveBeenCalledTimes(1);
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
    // The route is built from the held payment, not from the method on view, so it still says
    // mobile_payment after PayPal was chosen.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/raffle/r-1/payment-instructions',
      params: { reference: 'A-12-B', amount: '15.00', method: 'mobile_payment', paymentId: 'pay-1' },
    });
  });

  it('cannot be closed, nor start a second payment, while the first one runs', async () => {
    // Leaving the creation pending keeps the hook in its paying state until the test resolves it.
    const pending = deferred<PaymentCreated>();
    mockedCreate.mockReturnValueOnce(pending.promise);
    const callbacks = await renderSelector();
    await choose('Pago Móvil');

    expect(screen.getByTestId('concept-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('copy-concept')).toBeNull();
    // Both closing controls are disabled while a call runs, so neither press reaches onClose.
    await fireEvent.press(screen.getByText('Cancelar'));
    await fireEvent.press(screen.getByTestId('payment-selector-close'));
    expect(callbacks.onClose).not.toHaveBeenCalled();

    // Changing the method stays possible during the call, but the second choice stops at the
    // hook's payingRef check and starts nothing.
    await fireEvent.press(screen.getByText('← Cambiar método'));
    await choose('PayPal');
    // act lets the state updates that follow the resolved promise finish before the assertions.
    await act(async () => pending.resolve(created));

    expect(await screen.findByText('SV007 A12B 5 12 33')).toBeOnTheScreen();
    expect(mockedCreate).toHaveBeenCalledTimes(1);
  });

  it('keeps the chosen method when closed before a payment exists', async () => {
    mockedReserve.mockRejectedValueOnce(new Error('down'));
    const callbacks = await renderSelector();
    await choose('Pago Móvil');
    await screen.findByText('SV007 5 12 33');

    // Nothing is held after the failed reservation, so closing goes straight to onClose without
    // the reminder.
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(callbacks.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Datos para el pago')).toBeNull();

    // close does not clear the chosen method, so the details come back on reopening, and the
    // reservation count shows that reopening sends nothing by itself.
    await fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('Datos para el pago')).toBeOnTheScreen();
    expect(mockedReserve).toHaveBeenCalledTimes(1);
  });

  it('opens the reminder instead of closing while a payment is held', async () => {
    const callbacks = await renderSelector();
    await payWithMobile();
    await fireEvent.press(screen.getByText('Cancelar'));

    expect(screen.getByText('¿Ya realizaste el pago?')).toBeOnTheScreen();
    // The sheet remains open beneath the reminder, because close only raised reminderVisible.
    expect(screen.getByText('Datos para el pago')).toBeOnTheScreen();
    expect(callbacks.onClose).not.toHaveBeenCalled();
  });

  // Each row is one way to let go of a held payment, with the callback it reports and how it
  // navigates. leave is a function so that the screen is queried after rendering, not while the
  // table is built; 'replace' stands for the dismissTo call checked below.
  it.each([
    {
      way: 'the confirm button',
      leave: () => fireEvent.press(screen.getByText('Confirmar pago ...')),
      reported: 'onSuccess' as const,
      navigation: 'push' as const,
    },
    {
      way: 'the reminder\'s "Sí"',
      leave: async () => {
        await fireEvent.press(screen.getByText('Cancelar'));
        await fireEvent.press(screen.getByText('Sí? ir a Confirmar pago'));
      },
      reported: 'onClear' as const,
      navigation: 'push' as const,
    },
    {
      way: 'the reminder\'s "No"',
      leave: async () => {
        await fireEvent.press(screen.getByTestId('payment-selector-close'));
        await fireEvent.press(screen.getByText('No? pagar desde "Mis Tickets"'));
      },
      reported: 'onClear' as const,
      navigation: 'replace' as const,
    },
  ])('starts again from the method list after $way', async ({ leave, reported, navigation }) => {
    const callbacks = await renderSelector();
    await payWithMobile();
    await leave();

    expect(callbacks.onClose).toHaveBeenCalledTimes(1);
    expect(callbacks[reported]).toHaveBeenCalledTimes(1);
    // The two callbacks exclude each other: a way out that reports one must leave the other
    // untouched.
    expect(callbacks[reported === 'onClear' ? 'onSuccess' : 'onClear']).not.toHaveBeenCalled();
    if (navigation === 'push') {
      expect(mockRouter.push).toHaveBeenCalledWith(
        expect.objectContaining({ pathname: '/raffle/r-1/payment-instructions' }),
      );
    } else {
      expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(tabs)/tickets');
    }

    // The selector stayed mounted, so the method list shows that the hook cleared its own state.
    // The second createPayment call confirms it, since a payment still held would have blocked it.
    await fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('Selecciona forma de pago')).toBeOnTheScreen();
    expect(screen.queryByText('¿Ya realizaste el pago?')).toBeNull();
    await choose('Pago Móvil');
    await screen.findByText('Entendido');
    expect(mockedCreate).toHaveBeenCalledTimes(2);
  });

  it('pads the concept prefix without cutting long serials', async () => {
    // Serial 7 is padded to SV007, while 1234 is already longer than three digits and must stay
    // whole. One ticket at 15 keeps the total that renderSelector waits for.
    await renderSelector({ raffleSerial: 1234, ticketNumbers: [8], ticketPrice: 15 });
    await choose('Pago Móvil');
    expect(await screen.findByText('SV1234 A12B 8')).toBeOnTheScreen();
  });
});
