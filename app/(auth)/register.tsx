export { RegisterScreen as default } from '@/platform/deferred-screens';
