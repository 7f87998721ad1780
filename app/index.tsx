export { SpinnerScreen as default } from '@/navigation/spinner-screen';
