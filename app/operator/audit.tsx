export { AuditScreen as default } from '@/platform/deferred-screens';
