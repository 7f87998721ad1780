export { TicketsScreen as default } from '@/features/tickets/tickets-screen';
