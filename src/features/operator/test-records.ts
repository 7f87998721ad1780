/*
 * Builds complete payment, claim and coupon records that tests adjust through `change`. The
 * overrides are spread last and shallowly, so a nested object such as `raffle` or `user` has to be
 * given whole.
 */
import type { OperatorClaim, OperatorCoupon, OperatorPayment } from '@/api/types';

// Small records for the console's screen tests.

export function payment(change: Partial<OperatorPayment> = {}): OperatorPayment {
  // `reportedAt` is counted back from the current time, so the payment has waited 95 minutes
  // whenever the test runs; a fixed date would make that wait grow.
  return {
    id: 'pay-1',
    reference: 'SV001-0042',
    status: 'in_review',
    method: 'mobile_payment',
    amount: '10.00',
    amountBs: '365.00',
    raffle: { id: 'r-1', serialId: 1, title: 'Moto 0 km' },
    user: { id: 'u-1', email: 'maria@example.com', fullName: 'María Pérez' },
    ticketNumbers: [7, 12],
    bankReference: '00123456',
    receiptUrl: 'http://127.0.0.1:8080/api/admin/payments/pay-1/receipt',
    reportedAt: new Date(Date.now() - 95 * 60_000).toISOString(),
    ...change,
  };
}

export function claim(change: Partial<OperatorClaim> = {}): OperatorClaim {
  // Documents are in but nothing is decided: `reviewedAt` and `couponCode` are null. User, raffle
  // and ticket 7 match the payment above.
  return {
    winnerId: 'w-1',
    status: 'docs_submitted',
    raffle: { id: 'r-1', serialId: 1, title: 'Moto 0 km' },
    prize: { id: 'p-1', name: 'Moto', place: 1 },
    ticketNumber: 7,
    user: { id: 'u-1', email: 'maria@example.com', fullName: 'María Pérez' },
    claimant: { fullName: 'María Pérez', idCardNumber: 'V-12345678', phone: '0414-1234567' },
    idCardFrontUrl: 'http://127.0.0.1:8080/api/admin/claims/w-1/id-front',
    idCardBackUrl: 'http://127.0.0.1:8080/api/admin/claims/w-1/id-back',
    submittedAt: '2026-12-20T10:00:00.000Z',
    couponCode: null,
    reviewedAt: null,
    ...change,
  };
}

export function coupon(change: Partial<OperatorCoupon> = {}): OperatorCoupon {
  // Sent but not yet handed over, hence both null fields. A test for a delivered prize sets them
  // through `change`.
  return {
    couponCode: 'CUP-7X2K',
    status: 'coupon_sent',
    prize: { name: 'Moto', place: 1 },
    raffle: { serialId: 1, title: 'Moto 0 km' },
    ticketNumber: 7,
    claimant: { fullName: 'María Pérez', idCardNumber: 'V-12345678' },
    handedOverAt: null,
    handedOverBy: null,
    ...change,
  };
}
