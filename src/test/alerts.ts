import { Alert } from 'react-native';

import type { AlertButton } from '@/platform/alert-types';

// Native alerts go through Alert.alert, which does nothing under Jest; tests read and press
// them through this spy instead.

export interface RaisedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const all = (): RaisedAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({
      title,
      message: message ?? undefined,
      buttons: (buttons as AlertButton[] | undefined) ?? [],
    }));
  return {
    spy,
    all,
    last: (): RaisedAlert | undefined => all().at(-1),
    /** Presses a button of the latest alert, as the user would. */
    press: (text: string) => {
      const alert = all().at(-1);
      const button = alert?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`No alert button "${text}" in ${JSON.stringify(alert)}`);
      button.onPress?.();
    },
  };
}
