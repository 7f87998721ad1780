import type { ReactNode } from 'react';

export interface FormProps {
  /** Sends the form; ignored while `busy`. */
  onSubmit: () => void;
  busy?: boolean;
  children: ReactNode;
}
