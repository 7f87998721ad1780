export { ClaimReviewScreen as default } from '@/platform/deferred-screens';
