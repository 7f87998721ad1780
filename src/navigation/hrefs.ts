import type { PaymentCreated } from '@/api/types';

/** The confirmation screen for a payment the server just created, with its fields as parameters. */
export function paymentInstructionsHref(raffleId: string, payment: PaymentCreated['payment']) {
  return {
    pathname: `/raffle/${encodeURIComponent(raffleId)}/payment-instructions`,
    params: {
      reference: payment.reference ?? '',
      amount: String(payment.amount ?? ''),
      method: String(payment.method ?? ''),
      paymentId: payment.id,
    },
  } as const;
}
