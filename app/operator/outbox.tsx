export { OutboxScreen as default } from '@/features/operator/outbox-screen';
