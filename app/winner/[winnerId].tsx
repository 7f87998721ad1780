export { WinnerClaimScreen as default } from '@/features/draws/winner-claim-screen';
