export { OperatorHomeScreen as default } from '@/platform/deferred-screens';
