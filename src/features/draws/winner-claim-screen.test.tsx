/*
 * Drives the claim form as a winner would: fill in texts, pick photos, submit, answer the dialog.
 * The endpoints are mocked and the gallery's answers are queued, so the tests can compare the
 * exact body sent and count the calls. The helpers at the top hold the waiting that state changes
 * need, and `beforeEach` sets up the usual case, winner w-1 with a pending claim. The order in a
 * test matters: queue picks before pressing, and spy on alerts before submitting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import * as ImagePicker from 'expo-image-picker';

import { checkWinner, claimPrize } from '@/api/endpoints';
import type { WinnerEntry } from '@/api/types';
import { spyAlerts } from '@/test/alerts';
import { createTestQueryClient, renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter, setRouteParams } from '@/test/router';

import { WinnerClaimScreen } from './winner-claim-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');

const mockedCheck = jest.mocked(checkWinner);
const mockedClaim = jest.mocked(claimPrize);
/**
 * `jest.mocked` changes the type and nothing else; the function has to be a mock already for the
 * queued answers below to work.
 */
const mockedPicker = jest.mocked(ImagePicker.launchImageLibraryAsync);
const mockedPermission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);

/**
 * w-10 stands first on purpose: a lookup by prefix or substring would take it for w-1 and show the
 * wrong prize.
 */
const entries: WinnerEntry[] = [
  { winnerId: 'w-10', status: 'pending_claim', prize: { name: 'Otro premio' }, ticketNumber: 1 },
  { winnerId: 'w-1', status: 'pending_claim', prize: { name: 'Moto Yamaha' }, ticketNumber: 42 },
];

/**
 * Queues one gallery answer per argument, used up in the order of the presses; null stands for a
 * cancelled pick. `clearAllMocks` does not empty this queue, so queue no more answers than the
 * test will use, or the rest reach the next test.
 */
function picks(...base64s: (string | null)[]) {
  base64s.forEach((base64) =>
    mockedPicker.mockResolvedValueOnce(
      (base64 === null
        ? { canceled: true, assets: null }
        : { canceled: false, assets: [{ uri: `file:///${base64}.jpg`, base64 }] }) as never,
    ),
  );
}

/**
 * Types into the fields that are given and leaves the others untouched, so `{}` submits the form
 * as first rendered.
 */
async function fill(values: { name?: string; idCard?: string; phone?: string }) {
  if (values.name !== undefined) await fireEvent.changeText(screen.getByPlaceholderText('Nombre de quien retira el premio'), values.name);
  if (values.idCard !== undefined) await fireEvent.changeText(screen.getByPlaceholderText('V-12345678'), values.idCard);
  if (values.phone !== undefined) await fireEvent.changeText(screen.getByPlaceholderText('0412-1234567'), values.phone);
}

/**
 * The pattern ignores case because the button's name changes: before a pick it is the prompt, '📷
 * Seleccionar foto frontal', and afterwards the label, 'Foto frontal'. Both have to match for a
 * second pick to find the button.
 */
async function pick(area: 'Foto frontal' | 'Foto trasera') {
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(area, 'i') }));
  // The picker answers through a promise, and this empty act lets the resulting state update land
  // before the test goes on.
  await act(async () => {});
}

async function renderClaim() {
  const queryClient = createTestQueryClient();
  // A settled mutation is otherwise dropped on a five-minute timer, which keeps Jest from exiting.
  queryClient.setDefaultOptions({
    ...queryClient.getDefaultOptions(),
    mutations: { ...queryClient.getDefaultOptions().mutations, gcTime: Infinity },
  });
  await renderWithProviders(<WinnerClaimScreen />, { queryClient });
  // The headline appears once the winner check has settled, whether or not an entry was found, so
  // waiting for it works for unknown ids too.
  await screen.findByText('¡Felicidades, ganador!');
}

/** Lets the query cache deliver its batched updates, which it sends on a zero-delay timer. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * 'Enviar' starts a mutation whose result arrives later; without the wait, the next check would
 * run before the follow-up alert or the changed button.
 */
async function confirm(alerts: ReturnType<typeof spyAlerts>, text: 'Enviar' | 'Cancelar') {
  alerts.press(text);
  await settle();
}

/**
 * Found by test id because the button's label changes while a claim is running.
 */
const submit = () => fireEvent.press(screen.getByTestId('claim-submit'));

beforeEach(() => {
  resetRouter();
  // Forgets earlier calls, which the exact call counts below rely on.
  jest.clearAllMocks();
  setRouteParams({ winnerId: 'w-1' });
  mockedCheck.mockResolvedValue(entries);
});

describe('WinnerClaimScreen', () => {
  it('shows the prize and ticket of the entry whose id matches exactly', async () => {
    await renderClaim();
    expect(screen.getByText('Moto Yamaha')).toBeOnTheScreen();
    expect(screen.getByText('Ticket #42')).toBeOnTheScreen();
    expect(screen.queryByText('Otro premio')).toBeNull();
  });

  // The reason needs both a pending status and a text. The third row has the text but is in
  // review, so nothing may show. Title and reason line are checked together, as they belong to one
  // card.
  it.each([
    ['a prize whose claim was turned down shows the reason', 'pending_claim', 'Foto borrosa', true],
    ['a prize without a rejection shows none', 'pending_claim', undefined, false],
    ['a claim in review shows no old reason', 'docs_submitted', 'Foto borrosa', false],
  ])('%s', async (_case, status, rejectionReason, shown) => {
    mockedCheck.mockResolvedValue([{ winnerId: 'w-1', status, prize: { name: 'Moto Yamaha' }, ticketNumber: 42, rejectionReason }]);
    await renderClaim();
    expect(screen.queryByText('Motivo: Foto borrosa') !== null).toBe(shown);
    expect(screen.queryByText('❌ Tu reclamo anterior fue rechazado') !== null).toBe(shown);
  });

  // The rows pin the order of the checks: empty texts are reported first, even with both photos
  // chosen, and the photo message appears once the texts are filled.
  it.each([
    ['all texts empty and no images', {}, [], 'Por favor completa todos los campos'],
    ['all texts empty even with both images', {}, ['f', 'b'], 'Por favor completa todos los campos'],
    ['the phone missing', { name: 'Ana', idCard: 'V-1' }, ['f', 'b'], 'Por favor completa todos los campos'],
    ['only the front image', { name: 'Ana', idCard: 'V-1', phone: '0412' }, ['f'], 'Por favor sube ambas fotos de tu cédula'],
  ])('reports %s and sends nothing', async (_case, texts, images, message) => {
    const alerts = spyAlerts();
    await renderClaim();
    await fill(texts);
    picks(...images);
    // A shorter image list skips its missing sides: `['f']` picks the front and leaves the back
    // empty.
    if (images[0]) await pick('Foto frontal');
    if (images[1]) await pick('Foto trasera');

    await submit();
    expect(alerts.last()).toEqual({ title: 'Error', message, buttons: [] });
    expect(mockedClaim).not.toHaveBeenCalled();
  });

  it('sends blank texts as typed with both images after "Enviar", then goes home on "OK"', async () => {
    const alerts = spyAlerts();
    mockedClaim.mockResolvedValue({});
    await renderClaim();
    // Three blanks are a non-empty string and pass the check; the spaces around the card number
    // must reach the server as well.
    await fill({ name: '   ', idCard: ' V-123 ', phone: '0412-555' });
    picks('FRONT', 'BACK');
    await pick('Foto frontal');
    await pick('Foto trasera');

    await submit();
    expect(alerts.last()?.title).toBe('Confirmar envío');
    expect(alerts.last()?.message).toBe('¿Estás seguro de enviar estos documentos?');
    expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Enviar', 'default'],
    ]);
    await confirm(alerts, 'Enviar');

    expect(mockedClaim).toHaveBeenCalledWith('w-1', {
      idCardNumber: ' V-123 ',
      idCardFront: 'data:image/jpeg;base64,FRONT',
      idCardBack: 'data:image/jpeg;base64,BACK',
      claimantFullName: '   ',
      claimantPhone: '0412-555',
    });
    expect(alerts.last()?.title).toBe('✅ Documentos enviados');
    // The winner check is asked again at once, so the home tab drops "Reclamar".
    expect(mockedCheck).toHaveBeenCalledTimes(2);
    // Sending alone must not navigate; the user leaves after pressing "OK".
    expect(mockRouter.replace).not.toHaveBeenCalled();
    alerts.press('OK');
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(tabs)/home');
  });

  it('opens the gallery at quality 0.7 with Base64 and no permission request', async () => {
    await renderClaim();
    picks('X');
    await pick('Foto frontal');
    expect(mockedPicker).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.7, base64: true, allowsEditing: false }));
    expect(mockedPermission).not.toHaveBeenCalled();
  });

  it('replaces an image with a second pick and keeps it when a pick is cancelled', async () => {
    const alerts = spyAlerts();
    mockedClaim.mockResolvedValue({});
    await renderClaim();
    await fill({ name: 'Ana', idCard: 'V-1', phone: '0412' });
    // Three answers go to the front side and the last to the back. The cancelled third pick must
    // leave SECOND in place.
    picks('FIRST', 'SECOND', null, 'BACK');
    await pick('Foto frontal');
    await pick('Foto frontal');
    await pick('Foto frontal');
    // The prompt stays away after the cancelled pick, which shows that the preview is still there.
    expect(screen.queryByText('📷 Seleccionar foto frontal')).toBeNull();
    await pick('Foto trasera');

    await submit();
    await confirm(alerts, 'Enviar');
    expect(mockedClaim.mock.calls[0][1].idCardFront).toBe('data:image/jpeg;base64,SECOND');
  });

  // Cancelling must neither call the endpoint nor lock the button, so the label has to be back to,
  // or still at, its idle text.
  it('sends nothing on "Cancelar" and keeps the form', async () => {
    const alerts = spyAlerts();
    await renderClaim();
    await fill({ name: 'Ana', idCard: 'V-1', phone: '0412' });
    picks('F', 'B');
    await pick('Foto frontal');
    await pick('Foto trasera');

    await submit();
    await confirm(alerts, 'Cancelar');
    expect(mockedClaim).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Ana')).toBeOnTheScreen();
    expect(screen.getByText('Enviar documentos →')).toBeOnTheScreen();
  });

  it.each([
    ['the server message', { message: 'Este premio ya fue reclamado' }, 'Este premio ya fue reclamado'],
    ['the fixed text without one', {}, 'Error al enviar documentos'],
  ])('reports a failed claim with %s and lets the user send again', async (_case, data, message) => {
    const alerts = spyAlerts();
    // The fifth argument is the response, from which the message is read; the cast allows one with
    // just a status and a body.
    mockedClaim.mockRejectedValue(
      new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, { status: 409, data } as never),
    );
    await renderClaim();
    await fill({ name: 'Ana', idCard: 'V-1', phone: '0412' });
    picks('F', 'B');
    await pick('Foto frontal');
    await pick('Foto trasera');

    await submit();
    await confirm(alerts, 'Enviar');
    expect(alerts.last()).toEqual({ title: 'Error', message, buttons: [] });
    expect(screen.getByDisplayValue('Ana')).toBeOnTheScreen();

    // The dialog opening a second time proves that the failure enabled the button again.
    await submit();
    expect(alerts.last()?.title).toBe('Confirmar envío');
  });

  it('shows "Enviando..." and ignores presses while the claim runs', async () => {
    const alerts = spyAlerts();
    // A promise that never settles holds the claim in its pending state for the rest of the test.
    mockedClaim.mockReturnValue(new Promise(() => {}));
    await renderClaim();
    await fill({ name: 'Ana', idCard: 'V-1', phone: '0412' });
    picks('F', 'B');
    await pick('Foto frontal');
    await pick('Foto trasera');
    await submit();
    await confirm(alerts, 'Enviar');

    expect(screen.getByText('Enviando...')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    await submit();
    // One dialog in total means that the press on the disabled button opened no second one.
    expect(alerts.all().filter((a) => a.title === 'Confirmar envío')).toHaveLength(1);
  });

  it('claims for a winner id missing from the list, without the prize lines', async () => {
    const alerts = spyAlerts();
    // The trailing space makes the id differ from w-1, so no entry matches. The claim must still
    // carry the id exactly as the route gave it.
    setRouteParams({ winnerId: 'w-1 ' });
    mockedClaim.mockResolvedValue({});
    await renderClaim();
    expect(screen.queryByText(/^Ticket #/)).toBeNull();

    await fill({ name: 'Ana', idCard: 'V-1', phone: '0412' });
    picks('F', 'B');
    await pick('Foto frontal');
    await pick('Foto trasera');
    await submit();
    await confirm(alerts, 'Enviar');
    expect(mockedClaim).toHaveBeenCalledWith('w-1 ', expect.any(Object));
  });
});
