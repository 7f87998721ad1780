/*
 * Checks how a ticket cell looks and whether it can be tapped, for combinations of status,
 * ownership and selection. One table drives a single test body, and each row is run through the
 * label, style, text colour, disabled and pickable functions together.
 */
import {
  getTicketStyle,
  getTicketTextStyle,
  isTicketDisabled,
  isTicketPickable,
  ticketLookKey,
  ticketLookLabel,
} from './ticket-grid-look';

/**
 * The colours are written out here instead of imported, so a change to the palette in the module
 * makes these tests fail.
 */
const SELECTED = { fill: '#FCD34D', border: '#F59E0B', text: '#92400E', label: 'Seleccionado' };
const PAID = { fill: '#DC2626', border: '#B91C1C', text: '#FFFFFF', label: 'Vendido' };
const RESERVED = { fill: '#FECACA', border: '#FCA5A5', text: '#991B1B', label: 'Reservado' };
const BLOCKED = { fill: '#BFDBFE', border: '#93C5FD', text: '#1E40AF', label: 'Bloqueado' };
const AVAILABLE = { fill: '#D1FAE5', border: '#6EE7B7', text: '#065F46', label: 'Disponible' };

describe('ticket cell look and tap rules', () => {
  // Being selected decides the look but not the tap rules: a paid ticket that is selected looks
  // selected and stays disabled. A blocked ticket that is mine looks selected even when it is not
  // in the selection, and can be tapped. In the withdrawn row both disabled and pickable are
  // false, so neither can be derived by negating the other.
  it.each`
    status         | mine     | selected | look         | disabled | pickable
    ${'available'} | ${false} | ${false} | ${AVAILABLE} | ${false} | ${true}
    ${'available'} | ${false} | ${true}  | ${SELECTED}  | ${false} | ${true}
    ${'paid'}      | ${false} | ${false} | ${PAID}      | ${true}  | ${false}
    ${'paid'}      | ${true}  | ${true}  | ${SELECTED}  | ${true}  | ${false}
    ${'reserved'}  | ${true}  | ${false} | ${RESERVED}  | ${true}  | ${false}
    ${'in_review'} | ${false} | ${false} | ${RESERVED}  | ${true}  | ${false}
    ${'in_review'} | ${false} | ${true}  | ${SELECTED}  | ${true}  | ${false}
    ${'blocked'}   | ${false} | ${false} | ${BLOCKED}   | ${true}  | ${false}
    ${'blocked'}   | ${false} | ${true}  | ${SELECTED}  | ${true}  | ${false}
    ${'blocked'}   | ${true}  | ${false} | ${SELECTED}  | ${false} | ${true}
    ${'blocked'}   | ${true}  | ${true}  | ${SELECTED}  | ${false} | ${true}
    ${'withdrawn'} | ${false} | ${false} | ${AVAILABLE} | ${false} | ${false}
  `(
    '$status (mine: $mine, selected: $selected) looks $look.label, disabled $disabled',
    ({ status, mine, selected, look, disabled, pickable }) => {
      expect(ticketLookLabel(ticketLookKey(status, mine, selected))).toBe(look.label);
      // toEqual compares the whole object, so an extra style property with a value would fail too.
      expect(getTicketStyle(status, mine, selected)).toEqual({ backgroundColor: look.fill, borderColor: look.border });
      expect(getTicketTextStyle(status, mine, selected)).toEqual({ color: look.text });
      expect(isTicketDisabled(status, mine)).toBe(disabled);
      expect(isTicketPickable(status, mine)).toBe(pickable);
    },
  );
});
