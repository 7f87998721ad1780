/*
 * Checks two contracts of the dialog: its content leaves the tree once it is hidden, and the
 * system back goes to the handler the caller passes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Dialog } from './dialog';

describe('Dialog', () => {
  it('shows its icon, title and content only while visible', async () => {
    const view = await render(
      <Dialog visible icon="🎟️" title="María Pérez">
        <Text>Contenido</Text>
      </Dialog>,
    );
    expect(screen.getByText('🎟️')).toBeOnTheScreen();
    expect(screen.getByText('María Pérez')).toBeOnTheScreen();
    expect(screen.getByText('Contenido')).toBeOnTheScreen();

    // Updates the tree already on screen instead of mounting a second one, so the check covers a
    // dialog that closes after being open.
    await view.rerender(
      <Dialog visible={false} icon="🎟️" title="María Pérez">
        <Text>Contenido</Text>
      </Dialog>,
    );
    // queryByText gives null for no match, where getByText would throw before the assertion ran.
    expect(screen.queryByText('Contenido')).toBeNull();
  });

  it('hands the system back to the given handler', async () => {
    const onRequestClose = jest.fn();
    await render(
      <Dialog title="Aviso" onRequestClose={onRequestClose}>
        <Text>Contenido</Text>
      </Dialog>,
    );
    // Reaches the modal, the nearest ancestor that takes a request-close handler.
    await fireEvent(screen.getByText('Contenido'), 'requestClose');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});
