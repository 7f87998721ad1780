export { PaymentInstructionsScreen as default } from '@/features/purchase/payment-instructions-screen';
