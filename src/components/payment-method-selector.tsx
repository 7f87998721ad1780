import type { Amount } from '@/lib/format';

export interface PaymentMethodSelectorProps {
  visible: boolean;
  raffleId: string;
  raffleSerial: number;
  ticketNumbers: number[];
  ticketPrice: Amount;
  onClose: () => void;
  onSuccess?: () => void;
  onClear?: () => void;
  alreadyReserved?: boolean;
  userName?: string;
}

// Typed stand-in so callers can wire it up; the sheet itself follows.
export function PaymentMethodSelector(_props: PaymentMethodSelectorProps) {
  return null;
}
