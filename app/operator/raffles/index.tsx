export { RafflesScreen as default } from '@/platform/deferred-screens';
