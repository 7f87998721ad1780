export { OperatorLayout as default } from '@/features/operator/operator-layout';
