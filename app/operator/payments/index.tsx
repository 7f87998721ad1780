export { PaymentsScreen as default } from '@/features/operator/payments-screen';
