export { HandOverScreen as default } from '@/platform/deferred-screens';
