export { RafflesScreen as default } from '@/features/operator/raffles-screen';
