export { VerifyEmailScreen as default } from '@/platform/deferred-screens';
