export { AboutScreen as default } from '@/features/profile/about-screen';
