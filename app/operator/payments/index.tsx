export { PaymentsScreen as default } from '@/platform/deferred-screens';
