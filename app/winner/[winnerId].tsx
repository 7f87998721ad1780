export { WinnerClaimScreen as default } from '@/platform/deferred-screens';
