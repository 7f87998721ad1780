export { PaymentScreen as default } from '@/features/purchase/payment-screen';
