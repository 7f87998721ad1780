export { CouponScreen as default } from '@/features/draws/coupon-screen';
