// On a phone every screen is in the one bundle already, so the screens opened after the first
// ones are plain imports: rendering them never waits, and no loading view flashes on the way in.
export { ForgotPasswordScreen } from '@/features/account/forgot-password-screen';
export { RegisterScreen } from '@/features/account/register-screen';
export { VerifyEmailScreen } from '@/features/account/verify-email-screen';
export { CouponScreen } from '@/features/draws/coupon-screen';
export { RaffleResultsScreen } from '@/features/draws/raffle-results-screen';
export { WinnerClaimScreen } from '@/features/draws/winner-claim-screen';
export { AuditScreen } from '@/features/operator/audit-screen';
export { ClaimReviewScreen } from '@/features/operator/claim-review-screen';
export { ClaimsScreen } from '@/features/operator/claims-screen';
export { HandOverScreen } from '@/features/operator/hand-over-screen';
export { OperatorHomeScreen } from '@/features/operator/operator-home-screen';
export { OutboxScreen } from '@/features/operator/outbox-screen';
export { PaymentReviewScreen } from '@/features/operator/payment-review-screen';
export { PaymentsScreen } from '@/features/operator/payments-screen';
export { RaffleCreateScreen } from '@/features/operator/raffle-create-screen';
export { RafflesScreen } from '@/features/operator/raffles-screen';
export { AboutScreen } from '@/features/profile/about-screen';
export { PrivacyScreen } from '@/features/profile/privacy-screen';
export { TermsScreen } from '@/features/profile/terms-screen';
export { PaymentInstructionsScreen } from '@/features/purchase/payment-instructions-screen';
export { PaymentScreen } from '@/features/purchase/payment-screen';
export { RaffleDetailScreen } from '@/features/purchase/raffle-detail-screen';
