/** On the web the operator types or pastes the code (or opens the coupon's address). */
export const QR_SCANNER_AVAILABLE = false;

export interface QrScannerProps {
  onScan: (text: string) => void;
}

export function QrScanner(_props: QrScannerProps): null {
  return null;
}
