export { HomeScreen as default } from '@/features/purchase/home-screen';
