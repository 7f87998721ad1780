export { AuditScreen as default } from '@/features/operator/audit-screen';
