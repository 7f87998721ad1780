export { PaymentReviewScreen as default } from '@/features/operator/payment-review-screen';
