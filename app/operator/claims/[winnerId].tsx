export { ClaimReviewScreen as default } from '@/features/operator/claim-review-screen';
