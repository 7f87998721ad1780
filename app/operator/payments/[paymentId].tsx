export { PaymentReviewScreen as default } from '@/platform/deferred-screens';
