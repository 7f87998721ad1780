import type { FormProps } from './form-types';

/** Phones have no form element: the return key of the last field sends (`submitOnReturn`). */
export function Form({ children }: FormProps) {
  return <>{children}</>;
}

/** Props for the field whose return key sends the form. */
export function submitOnReturn(onSubmit: () => void, busy = false) {
  return { returnKeyType: 'go' as const, onSubmitEditing: busy ? undefined : onSubmit };
}
