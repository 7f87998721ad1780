export { CouponScreen as default } from '@/platform/deferred-screens';
