import type { PaymentMethodKey } from '@/api/types';
import { PAYOUT } from '@/config/settings';

export interface PaymentDetailRow {
  label: string;
  value: string;
}

export interface PaymentMethod {
  key: PaymentMethodKey;
  icon: string;
  title: string;
  details: PaymentDetailRow[];
  /** PayPal is paid in dollars; the Venezuelan methods in bolívares at the day's rate. */
  amountIn: 'usd' | 'bs';
}

/** The methods offered by the payment sheet, in the order shown. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  {
    key: 'mobile_payment',
    icon: '📱',
    title: 'Pago Móvil',
    details: [
      { label: 'Banco', value: 'Banesco (0134)' },
      { label: 'Teléfono', value: PAYOUT.mobilePhone },
      { label: 'Cédula', value: PAYOUT.mobileIdCard },
    ],
    amountIn: 'bs',
  },
  {
    key: 'bank_transfer',
    icon: '🏦',
    title: 'Transferencia Bancaria',
    details: [
      { label: 'Banco', value: 'Banesco' },
      { label: 'Titular', value: PAYOUT.accountHolder },
      { label: 'Cuenta', value: PAYOUT.accountNumber },
      { label: 'Tipo', value: 'Corriente' },
    ],
    amountIn: 'bs',
  },
  {
    key: 'paypal',
    icon: '🅿️',
    title: 'PayPal',
    details: [{ label: 'Correo', value: PAYOUT.paypalEmail }],
    amountIn: 'usd',
  },
];
