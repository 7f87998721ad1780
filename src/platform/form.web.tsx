import type { CSSProperties, FormEvent } from 'react';

import type { FormProps } from './form-types';

// A real <form>, so that Enter in any of its fields sends it and password managers see a
// sign-in form they can save and fill. The browser never navigates: the screen's handler runs.
// With more than one field a browser only submits on Enter when the form has a submit button,
// hence the invisible one.
export function Form({ onSubmit, busy = false, children }: FormProps) {
  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!busy) onSubmit();
  };
  return (
    <form onSubmit={handleSubmit} noValidate style={formStyle}>
      {children}
      <input type="submit" tabIndex={-1} aria-hidden="true" style={hiddenSubmitStyle} />
    </form>
  );
}

/** On the web the form itself sends on Enter; a field's own submit handler would swallow the key. */
export function submitOnReturn(_onSubmit: () => void, _busy = false) {
  return {};
}

// The form adds no box of its own, so the card lays out its fields as before.
const formStyle: CSSProperties = { display: 'contents' };

const hiddenSubmitStyle: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  border: 0,
  opacity: 0,
};
