/*
 * Renders the audit and outbox screens against mocked endpoints and checks the text an operator
 * reads. Each test sets the endpoint's answer before rendering, because the screens fetch as soon
 * as they mount. The audit tests also follow the filter from the controls to the arguments of
 * getAuditLog.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getAuditLog, getOutbox } from '@/api/endpoints';
import { renderWithProviders } from '@/test/render';
import { resetRouter } from '@/test/router';

import { AuditScreen } from './audit-screen';
import { OutboxScreen } from './outbox-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Mock calls are counted across tests unless cleared, and the assertions on the last call depend
// on a fresh record.
beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
});

describe('AuditScreen', () => {
  it('lists who did what with the values before and after, and filters by action and raffle', async () => {
    jest.mocked(getAuditLog).mockResolvedValue([
      {
        id: 1,
        at: '2026-12-23T15:00:00.000Z',
        actor: { fullName: 'Ana Operadora', email: 'ana@sorteva.app', via: 'consola' },
        action: 'payment.confirm',
        subject: 'SV001-0042',
        before: { status: 'in_review' },
        after: { status: 'confirmed' },
      },
    ]);
    await renderWithProviders(<AuditScreen />);
    expect(await screen.findByText('Pago confirmado · SV001-0042')).toBeOnTheScreen();
    // The row starts with a formatted date, so the pattern is tied only to the end of the line.
    expect(screen.getByText(/Ana Operadora \(consola\)$/)).toBeOnTheScreen();
    expect(screen.getByText('Antes: {"status":"in_review"}')).toBeOnTheScreen();
    expect(screen.getByText('Después: {"status":"confirmed"}')).toBeOnTheScreen();
    // With no chip chosen and both fields blank, the filter carries no key.
    expect(getAuditLog).toHaveBeenLastCalledWith({});

    await fireEvent.press(screen.getByText('Premio entregado'));
    await fireEvent.changeText(screen.getByLabelText('Filtrar por sorteo'), ' SV-001 ');
    // The spaces typed round SV-001 must be gone, and the chip's label must have become its action
    // key. Both filters apply together, so the second does not reset the first.
    await waitFor(() => expect(getAuditLog).toHaveBeenLastCalledWith({ action: 'coupon.hand_over', raffle: 'SV-001' }));
  });

  it('says when nothing is recorded', async () => {
    jest.mocked(getAuditLog).mockResolvedValue([]);
    await renderWithProviders(<AuditScreen />);
    expect(await screen.findByText('No hay acciones registradas')).toBeOnTheScreen();
  });
});

describe('OutboxScreen', () => {
  it('shows each message with its code readable', async () => {
    jest.mocked(getOutbox).mockResolvedValue([
      { id: 3, to: 'maria@example.com', subject: 'Tu código de verificación de Sorteva', body: 'Tu código es: 123456', createdAt: '2026-12-23T15:00:00.000Z', status: 'outbox' },
    ]);
    await renderWithProviders(<OutboxScreen />);
    expect(await screen.findByText('Tu código es: 123456')).toBeOnTheScreen();
    expect(screen.getByText(/^Para maria@example\.com · .* · 📥 Sin SMTP: solo aquí$/)).toBeOnTheScreen();
  });

  // Each row holds a function, not a promise, so the rejection is created only when the screen
  // asks. Built in the table, it would be rejected before anything could handle it.
  it.each([
    ['empty', () => Promise.resolve([]), 'No hay correos'],
    ['failed', () => Promise.reject(new Error('red')), 'No se pudo cargar el correo saliente.'],
  ])('shows the %s branch', async (_case, answer, text) => {
    jest.mocked(getOutbox).mockImplementation(answer);
    await renderWithProviders(<OutboxScreen />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});
