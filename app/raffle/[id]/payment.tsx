export { PaymentScreen as default } from '@/platform/deferred-screens';
