// The console's screens as one module, so that the web export loads them (and what they share)
// as one download on the first visit to the console.
export { AuditScreen } from './audit-screen';
export { ClaimReviewScreen } from './claim-review-screen';
export { ClaimsScreen } from './claims-screen';
export { HandOverScreen } from './hand-over-screen';
export { OperatorHomeScreen } from './operator-home-screen';
export { OutboxScreen } from './outbox-screen';
export { PaymentReviewScreen } from './payment-review-screen';
export { PaymentsScreen } from './payments-screen';
export { RaffleCreateScreen } from './raffle-create-screen';
export { RafflesScreen } from './raffles-screen';
