export { HandOverScreen as default } from '@/features/operator/hand-over-screen';
