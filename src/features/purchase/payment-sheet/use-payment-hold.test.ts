/*
 * Tests the payment hold on its own, without the sheet, by calling the hook's handlers and reading
 * the state it returns. renderHold supplies the raffle, three unsorted numbers and spy callbacks;
 * holdPayment brings the hook to the point where a payment exists, which the closing tests need
 * first. Handlers run inside an async act so that the mocked server answers and the state updates
 * after them are settled before anything is checked.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createPayment, reserveNumbers } from '@/api/endpoints';
import type { PaymentCreated } from '@/api/types';
import { spyAlerts } from '@/test/alerts';
import { mockRouter, resetRouter } from '@/test/router';

import { type PaymentHold, type PaymentHoldOptions, usePaymentHold } from './use-payment-hold';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

const mockedReserve = jest.mocked(reserveNumbers);
const mockedCreate = jest.mocked(createPayment);

const created: PaymentCreated = {
  payment: { id: 'pay-1', reference: 'A-12-B', amount: '15.00', method: 'mobile_payment' },
};

/**
 * Options are spread last, so a test can override any default, callbacks included. hold is a
 * function because the hook returns a new object with new closures on each render; a saved result
 * would keep seeing the old payment.
 */
async function renderHold(options: Partial<PaymentHoldOptions> = {}) {
  const callbacks = { onClose: jest.fn(), onSuccess: jest.fn(), onClear: jest.fn() };
  const hook = await renderHook(() =>
    usePaymentHold({ raffleId: 'r-1', raffleSerial: 7, ticketNumbers: [33, 5, 12], ...callbacks, ...options }),
  );
  const hold = () => hook.result.current;
  return { hold, callbacks };
}

/**
 * Checks the stored payment itself, so a test that goes on from here fails at this step if the
 * hold was never made.
 */
async function holdPayment(hold: () => PaymentHold) {
  await act(async () => hold().selectMethod('mobile_payment'));
  expect(hold().payment).toEqual(created.payment);
}

let alerts: ReturnType<typeof spyAlerts>;

beforeEach(() => {
  jest.clearAllMocks();
  resetRouter();
  mockedReserve.mockResolvedValue({});
  mockedCreate.mockResolvedValue(created);
  alerts = spyAlerts();
});

describe('usePaymentHold', () => {
  it('reserves the sorted numbers, creates the payment and opens the notice', async () => {
    const { hold } = await renderHold();
    // Before a payment exists the concept holds just the padded serial and the sorted numbers; the
    // reference is added between them later.
    expect(hold().concept).toBe('SV007 5 12 33');

    await holdPayment(hold);

    expect(mockedReserve).toHaveBeenCalledWith('r-1', [5, 12, 33]);
    expect(mockedCreate).toHaveBeenCalledWith('r-1', 'mobile_payment', [5, 12, 33]);
    expect(hold()).toMatchObject({ noticeVisible: true, paying: false, concept: 'SV007 A12B 5 12 33' });
    expect(hold().method?.key).toBe('mobile_payment');

    await act(async () => hold().dismissNotice());
    expect(hold().noticeVisible).toBe(false);
  });

  it('only creates the payment for numbers reserved before', async () => {
    const { hold } = await renderHold({ alreadyReserved: true });
    // holdPayment already asserts that the payment was created, which leaves the skipped
    // reservation to check.
    await holdPayment(hold);
    expect(mockedReserve).not.toHaveBeenCalled();
  });

  it('holds nothing when a call fails, says why, and tries both calls again on the next choice', async () => {
    // Here the reservation succeeds and the creation fails. The hook does not remember the
    // reservation, so the next choice runs both calls again and each count reaches two.
    mockedCreate.mockRejectedValueOnce(new Error('Network Error'));
    const { hold } = await renderHold();

    await act(async () => hold().selectMethod('paypal'));
    expect(hold()).toMatchObject({ payment: null, paying: false, noticeVisible: false });
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Error al procesar pago' });

    await act(async () => hold().showMethodList());
    // With the key back to null no entry of PAYMENT_METHODS matches, and find returns undefined
    // rather than null.
    expect(hold().method).toBeUndefined();
    await holdPayment(hold);
    expect(mockedReserve).toHaveBeenCalledTimes(2);
    expect(mockedCreate).toHaveBeenCalledTimes(2);
  });

  it('starts one payment only, however many methods are chosen while it runs', async () => {
    let finish!: (answer: PaymentCreated) => void;
    // The executor runs at once, so finish is assigned before the hook receives the promise, and
    // the creation stays pending until the test calls it.
    mockedCreate.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const { hold, callbacks } = await renderHold();

    await act(async () => hold().selectMethod('mobile_payment'));
    expect(hold().paying).toBe(true);
    await act(async () => hold().selectMethod('paypal'));
    // No payment is stored yet, but a call is running, so close neither opens the reminder nor
    // calls onClose.
    await act(async () => hold().close());
    expect(callbacks.onClose).not.toHaveBeenCalled();

    await act(async () => finish(created));
    expect(mockedCreate).toHaveBeenCalledTimes(1);
    expect(hold().payment).toEqual(created.payment);
    // The later choice still decides which details are on view.
    expect(hold().method?.key).toBe('paypal');
  });

  it('closes at once without a payment, and asks first with one', async () => {
    const { hold, callbacks } = await renderHold();
    await act(async () => hold().close());
    expect(callbacks.onClose).toHaveBeenCalledTimes(1);

    await holdPayment(hold);
    await act(async () => hold().close());
    expect(hold().reminderVisible).toBe(true);
    // The count is still one from the first close, so the second close opened the reminder and
    // nothing else.
    expect(callbacks.onClose).toHaveBeenCalledTimes(1);
  });

  // The three ways out differ in the callback they report and in navigation; the cleared state and
  // the single onClose are common to them.
  it.each([
    { way: 'confirm', reported: 'onSuccess' as const, goes: 'push' as const },
    { way: 'goToConfirm', reported: 'onClear' as const, goes: 'push' as const },
    { way: 'payLater', reported: 'onClear' as const, goes: 'dismissTo' as const },
  ])('$way lets go of the payment, reports $reported and navigates by $goes', async ({ way, reported, goes }) => {
    const { hold, callbacks } = await renderHold();
    await holdPayment(hold);
    // goToConfirm and payLater belong to the reminder, so close opens it first; confirm is pressed
    // from the details and needs no reminder.
    if (way !== 'confirm') await act(async () => hold().close());

    // In the table, way has the plain type string, so it is narrowed here to the names of the
    // three handlers.
    await act(async () => (hold()[way as 'confirm' | 'goToConfirm' | 'payLater'] as () => void)());

    expect(hold()).toMatchObject({ payment: null, method: undefined, reminderVisible: false });
    expect(callbacks.onClose).toHaveBeenCalledTimes(1);
    expect(callbacks[reported]).toHaveBeenCalledTimes(1);
    expect(callbacks[reported === 'onClear' ? 'onSuccess' : 'onClear']).not.toHaveBeenCalled();
    if (goes === 'push') {
      // The hook copies the payment before clearing its state, which is why the route still gets
      // these values although payment is already null.
      expect(mockRouter.push).toHaveBeenCalledWith({
        pathname: '/raffle/r-1/payment-instructions',
        params: { reference: 'A-12-B', amount: '15.00', method: 'mobile_payment', paymentId: 'pay-1' },
      });
    } else {
      expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(tabs)/tickets');
      expect(mockRouter.push).not.toHaveBeenCalled();
    }
  });
});
