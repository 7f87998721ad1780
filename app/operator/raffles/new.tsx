export { RaffleCreateScreen as default } from '@/platform/deferred-screens';
