export { ForgotPasswordScreen as default } from '@/platform/deferred-screens';
