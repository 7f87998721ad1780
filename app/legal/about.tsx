export { AboutScreen as default } from '@/platform/deferred-screens';
