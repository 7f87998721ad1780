export { OutboxScreen as default } from '@/platform/deferred-screens';
