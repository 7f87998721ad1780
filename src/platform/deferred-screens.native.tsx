// On a phone every screen is in the one bundle already, so the screens opened later are plain
// imports: rendering them never waits, and no loading view flashes on the way in.
export { CouponScreen } from '@/features/draws/coupon-screen';
export { WinnerClaimScreen } from '@/features/draws/winner-claim-screen';
export { AboutScreen } from '@/features/profile/about-screen';
export { PrivacyScreen } from '@/features/profile/privacy-screen';
export { TermsScreen } from '@/features/profile/terms-screen';
export { PaymentInstructionsScreen } from '@/features/purchase/payment-instructions-screen';
export { RaffleResultsScreen } from '@/features/draws/raffle-results-screen';
export { PaymentScreen } from '@/features/purchase/payment-screen';
export { RaffleDetailScreen } from '@/features/purchase/raffle-detail-screen';
