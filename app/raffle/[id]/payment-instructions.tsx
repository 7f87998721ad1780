export { PaymentInstructionsScreen as default } from '@/platform/deferred-screens';
