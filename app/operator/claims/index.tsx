export { ClaimsScreen as default } from '@/platform/deferred-screens';
