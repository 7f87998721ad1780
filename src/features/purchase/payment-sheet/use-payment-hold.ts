import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';

import { errorMessage } from '@/api/client';
import { createPayment, reserveNumbers } from '@/api/endpoints';
import type { PaymentCreated, PaymentMethodKey } from '@/api/types';
import { PAYMENT_METHODS, type PaymentMethod } from '@/components/payment-methods';
import { paymentConcept, sortNumbers } from '@/lib/format';
import { paymentInstructionsHref } from '@/navigation/hrefs';
import { showAlert } from '@/platform/alert';

export type HeldPayment = PaymentCreated['payment'];

export interface PaymentHoldOptions {
  raffleId: string;
  raffleSerial: number;
  ticketNumbers: number[];
  /** The numbers are reserved already (paying from the tickets tab): only the payment is created. */
  alreadyReserved?: boolean;
  onClose: () => void;
  onSuccess?: () => void;
  onClear?: () => void;
}

export interface PaymentHold {
  /** The numbers in ascending order, as shown and sent. */
  numbers: number[];
  /** The method whose details are on view; null on the method list. */
  method: PaymentMethod | undefined;
  payment: HeldPayment | null;
  concept: string;
  /** A reservation or payment call is running. */
  paying: boolean;
  noticeVisible: boolean;
  reminderVisible: boolean;
  selectMethod: (key: PaymentMethodKey) => void;
  showMethodList: () => void;
  close: () => void;
  confirm: () => void;
  dismissNotice: () => void;
  /** The reminder's "yes": on to report the payment. */
  goToConfirm: () => void;
  /** The reminder's "no": the payment waits in the tickets tab. */
  payLater: () => void;
}

/**
 * The way from picked numbers to a payment held by the server: reserve, create, tell the player,
 * and remind before letting go of a created payment. Its state outlives hiding the sheet, so a
 * payment created here is never lost by closing it, only by the reminder's buttons or the confirm.
 */
export function usePaymentHold({
  raffleId,
  raffleSerial,
  ticketNumbers,
  alreadyReserved = false,
  onClose,
  onSuccess,
  onClear,
}: PaymentHoldOptions): PaymentHold {
  const router = useRouter();
  const [methodKey, setMethodKey] = useState<PaymentMethodKey | null>(null);
  const [payment, setPayment] = useState<HeldPayment | null>(null);
  const [noticeVisible, setNoticeVisible] = useState(false);
  const [reminderVisible, setReminderVisible] = useState(false);
  const [paying, setPaying] = useState(false);
  // Read synchronously so a quick second choice cannot start a second payment for the same numbers.
  const payingRef = useRef(false);

  const numbers = useMemo(() => sortNumbers(ticketNumbers), [ticketNumbers]);
  const concept = paymentConcept(raffleSerial, payment?.reference, numbers);
  const method = PAYMENT_METHODS.find((m) => m.key === methodKey);

  const payWith = async (key: PaymentMethodKey) => {
    payingRef.current = true;
    setPaying(true);
    try {
      if (!alreadyReserved) await reserveNumbers(raffleId, numbers);
      const answer = await createPayment(raffleId, key, numbers);
      if (!answer?.payment) throw new Error('Respuesta sin pago');
      setPayment(answer.payment);
      setNoticeVisible(true);
    } catch (error) {
      // A reservation that went through stays: it lapses on the server after 15 minutes.
      showAlert('Error', errorMessage(error, 'Error al procesar pago'));
    } finally {
      payingRef.current = false;
      setPaying(false);
    }
  };

  const selectMethod = (key: PaymentMethodKey) => {
    setMethodKey(key);
    // Once created, the payment keeps its first method; a later choice only changes the details shown.
    if (payment || payingRef.current) return;
    void payWith(key);
  };

  const close = () => {
    if (payment) {
      setReminderVisible(true);
      return;
    }
    if (!payingRef.current) onClose();
  };

  const forgetPayment = () => {
    setMethodKey(null);
    setPayment(null);
  };

  const confirm = () => {
    if (!payment || payingRef.current) return;
    const held = payment;
    forgetPayment();
    onClose();
    onSuccess?.();
    router.push(paymentInstructionsHref(raffleId, held));
  };

  const goToConfirm = () => {
    const held = payment;
    forgetPayment();
    setNoticeVisible(false);
    setReminderVisible(false);
    onClear?.();
    onClose();
    if (held) router.push(paymentInstructionsHref(raffleId, held));
  };

  const payLater = () => {
    setReminderVisible(false);
    forgetPayment();
    onClear?.();
    onClose();
    router.dismissTo('/(tabs)/tickets');
  };

  return {
    numbers,
    method,
    payment,
    concept,
    paying,
    noticeVisible,
    reminderVisible,
    selectMethod,
    showMethodList: () => setMethodKey(null),
    close,
    confirm,
    dismissNotice: () => setNoticeVisible(false),
    goToConfirm,
    payLater,
  };
}
