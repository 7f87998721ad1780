/*
 * Renders the about, privacy and terms screens on their own, with the router, safe-area and link
 * modules replaced by mocks. Expected texts are mostly built from OPERATOR, so a change of
 * operator details does not break them, while section counts, city order and the dialled number
 * are fixed here. Outcomes are read from the drawn text and from calls recorded by openLink and
 * mockRouter.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { OPERATOR } from '@/config/settings';
import { openLink } from '@/platform/linking';
import { mockRouter, resetRouter } from '@/test/router';

import { AboutScreen } from './about-screen';
import { PrivacyScreen } from './privacy-screen';
import { TermsScreen } from './terms-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/platform/linking', () => ({ openLink: jest.fn(async () => {}) }));

beforeEach(() => {
  resetRouter();
  // The mock is created once for the whole file, so calls from an earlier test would otherwise
  // break the "not called" check on the plain row.
  jest.mocked(openLink).mockClear();
});

describe('AboutScreen', () => {
  it.each([
    ['Email', `mailto:${OPERATOR.contactEmail}`],
    ['Teléfono', 'tel:+584141234567'],
  ])('the "%s" row shows "›" and opens %s', async (label, link) => {
    await render(<AboutScreen />);
    const row = screen.getByTestId(`contact-${label}`);
    expect(within(row).getByText('›')).toBeOnTheScreen();
    await fireEvent.press(row);
    expect(openLink).toHaveBeenCalledWith(link);
  });

  it('the "Domicilio" row has no "›" and ignores taps', async () => {
    await render(<AboutScreen />);
    const row = screen.getByTestId('contact-Domicilio');
    expect(within(row).getByText(OPERATOR.domicileShort)).toBeOnTheScreen();
    expect(within(row).queryByText('›')).toBeNull();
    // The press is fired on the inner text and searches upwards for a handler, so this also covers
    // one placed on an enclosing view.
    await fireEvent.press(within(row).getByText('Domicilio'));
    expect(openLink).not.toHaveBeenCalled();
  });

  it('shows the operator and the coverage cities in order', async () => {
    await render(<AboutScreen />);
    expect(screen.getByText(`Operado por: ${OPERATOR.fullName}`)).toBeOnTheScreen();
    expect(screen.getByText(`RIF: ${OPERATOR.taxId}`)).toBeOnTheScreen();
    expect(screen.getByText(OPERATOR.domicileLong)).toBeOnTheScreen();
    // The anchors require the whole text to be a city name, so a longer line that merely mentions
    // a city, such as an address, is not counted.
    const cities = screen.getAllByText(/^(Cumaná|Caracas|Guatire|Guarenas)$/).map((t) => t.props.children);
    expect(cities).toEqual(['Cumaná', 'Caracas', 'Guatire', 'Guarenas']);
    expect(screen.getAllByText('Activo')).toHaveLength(4);
  });

  describe('footer', () => {
    // Restored in a hook so that real timers return even when an assertion fails halfway through.
    afterEach(() => jest.useRealTimers());

    it('follows the device clock at each draw', async () => {
      jest.useFakeTimers();
      jest.setSystemTime(new Date(2031, 5, 1));
      const { rerender } = await render(<AboutScreen />);
      expect(screen.getByText('© 2031 Sorteva')).toBeOnTheScreen();

      // Five seconds into 1 January in local time; months count from zero. Moving the clock
      // redraws nothing by itself, hence the rerender before the next check.
      jest.setSystemTime(new Date(2032, 0, 1, 0, 0, 5));
      await act(async () => rerender(<AboutScreen />));
      expect(screen.getByText('© 2032 Sorteva')).toBeOnTheScreen();
    });
  });
});

describe.each([
  ['PrivacyScreen', PrivacyScreen, '🔒 Política de Privacidad', 8],
  ['TermsScreen', TermsScreen, '📋 Términos y Condiciones', 10],
])('%s without a signed-in user', (_name, Page, title, sections) => {
  it('shows every numbered section and goes back one step', async () => {
    // No auth or query providers at all: the page must not need them.
    await render(<Page />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    // Matches section titles such as "10. CONTACTO" but not clauses such as "4.1 ", which have a
    // digit where the space must follow the dot.
    const titles = screen.getAllByText(/^\d+\. [A-ZÁÉÍÓÚÑ ]+$/).map((t) => t.props.children);
    // The numbers must run from 1 to the expected count in order, so a skipped, repeated or
    // swapped section fails. For the privacy page that is 1 to 8.
    expect(titles.map((t: string) => Number(t.split('.')[0]))).toEqual(
      Array.from({ length: sections }, (_, i) => i + 1),
    );
    await fireEvent.press(screen.getByText('Volver'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('PrivacyScreen', () => {
  it('lists the controller details and marks the purposes with "›" and no digits', async () => {
    await render(<PrivacyScreen />);
    const values = [OPERATOR.fullName, OPERATOR.taxId, OPERATOR.domicileLong, OPERATOR.contactPhone];
    values.forEach((v) => expect(screen.getByText(v)).toBeOnTheScreen());
    expect(screen.getByText(`Para ejercer estos derechos: ${OPERATOR.contactEmail}`)).toBeOnTheScreen();
    // Numbered items draw this mark in place of a digit, so six marks mean six purposes.
    expect(screen.getAllByText('›')).toHaveLength(6);
    // Only a text made up entirely of digits would match, so the numbered section titles do not
    // interfere.
    expect(screen.queryByText(/^\d+$/)).toBeNull();
  });
});

describe('TermsScreen', () => {
  it('names the operator inline and joins the contact line with "  |  "', async () => {
    await render(<TermsScreen />);
    // A pattern without anchors, because the sentence sits inside a longer paragraph. The brackets
    // around the tax id are escaped to match literally.
    expect(
      screen.getByText(
        new RegExp(`operada por ${OPERATOR.fullName} \\(RIF ${OPERATOR.taxId}\\), con domicilio en ${OPERATOR.domicileLong}`),
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(`${OPERATOR.contactEmail}  |  ${OPERATOR.contactPhone}`)).toBeOnTheScreen();
    expect(screen.getByText(`PayPal (${OPERATOR.paymentsEmail}).`)).toBeOnTheScreen();
    expect(screen.getAllByText(/^4\.[1-5] /)).toHaveLength(5);
  });
});
