// Every cache key of the app. Screens that use one key share one answer.
export const queryKeys = {
  homeSummary: ['home-summary'],
  checkWinner: ['check-winner'],
  exchangeRate: ['exchange-rate'],
  completedRaffles: ['completed-raffles'],
  myTickets: ['my-tickets'],
  raffle: (id: string) => ['raffle', id],
  prizes: (id: string) => ['prizes', id],
  tickets: (id: string) => ['tickets', id],
  drawResults: (id: string) => ['draw-results', id],
  // Operator console
  operatorSummary: ['operator-summary'],
  operatorRaffles: ['operator-raffles'],
  /** Every filtered list of payments in review sits under the first element. */
  operatorPayments: ['operator-payments'],
  operatorPaymentsFor: (raffleId: string | null) => ['operator-payments', raffleId ?? 'all'],
  operatorPayment: (id: string) => ['operator-payment', id],
  operatorClaims: ['operator-claims'],
  operatorClaim: (winnerId: string) => ['operator-claim', winnerId],
  operatorCoupon: (code: string) => ['operator-coupon', code],
  operatorOutbox: ['operator-outbox'],
  operatorAudit: ['operator-audit'],
  operatorAuditFor: (filter: { action?: string; raffle?: string; actor?: string }) => [
    'operator-audit',
    filter.action ?? '',
    filter.raffle ?? '',
    filter.actor ?? '',
  ],
  operatorImage: (url: string) => ['operator-image', url],
} as const;
