/*
 * Drives the claim review screen through approval, rejection and the already decided case, with
 * the endpoints, router and alerts replaced by test helpers. openClaim sets the claim and renders,
 * so a test must mock the decision endpoint's answer before it presses anything. Decisions are
 * then checked through the alert shown or the endpoint's arguments.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { approveOperatorClaim, getOperatorClaim, getOperatorImage, rejectOperatorClaim } from '@/api/endpoints';
import { spyAlerts } from '@/test/alerts';
import { renderWithProviders } from '@/test/render';
import { mockRouter, resetRouter, setRouteParams } from '@/test/router';

import { ClaimReviewScreen } from './claim-review-screen';
import { claim } from './test-records';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('@/api/endpoints');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let alerts: ReturnType<typeof spyAlerts>;

// The route parameter has to be set before a render, since the screen reads winnerId from it to
// fetch the claim.
beforeEach(() => {
  resetRouter();
  jest.clearAllMocks();
  alerts = spyAlerts();
  setRouteParams({ winnerId: 'w-1' });
  // The answer depends on the end of the address, so the front and back photos get different image
  // data.
  jest.mocked(getOperatorImage).mockImplementation(async (url) => `data:image/jpeg;base64,${url.endsWith('front') ? 'Rg' : 'Qg'}`);
});

/**
 * The change overrides fields of the standard claim. Waiting for the ID card number proves that
 * loading has ended, so callers can use the buttons at once.
 */
async function openClaim(change: Parameters<typeof claim>[0] = {}) {
  jest.mocked(getOperatorClaim).mockResolvedValue(claim(change));
  await renderWithProviders(<ClaimReviewScreen />);
  expect(await screen.findByText('V-12345678')).toBeOnTheScreen();
}

describe('ClaimReviewScreen', () => {
  it('shows the claimant and both identity photos', async () => {
    await openClaim();
    expect(screen.getByText('0414-1234567')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Cédula (frente)')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Cédula (reverso)')).toBeOnTheScreen();
    expect(getOperatorImage).toHaveBeenCalledTimes(2);
  });

  it('approves after asking and names the coupon issued', async () => {
    jest.mocked(approveOperatorClaim).mockResolvedValue(claim({ status: 'coupon_sent', couponCode: 'CUP-7X2K' }));
    await openClaim();
    await fireEvent.press(screen.getByText('Aprobar'));
    // The button on the screen only opens the question; this press on the alert's own button sends
    // the approval.
    alerts.press('Aprobar');
    await waitFor(() => expect(alerts.last()?.title).toBe('✅ Reclamo aprobado'));
    expect(alerts.last()?.message).toContain('CUP-7X2K');
    alerts.press('OK');
    // Going back hangs on the OK button, so the operator can read the coupon code before the
    // screen closes.
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('rejects with the reason chosen', async () => {
    jest.mocked(rejectOperatorClaim).mockResolvedValue(claim({ status: 'rejected' }));
    await openClaim();
    await fireEvent.press(screen.getByText('Rechazar'));
    await fireEvent.press(screen.getByText('La cédula está vencida'));
    // Choosing a reason is not enough: the call is expected only after this confirming press.
    await fireEvent.press(screen.getByTestId('reject-confirm'));
    await waitFor(() => expect(rejectOperatorClaim).toHaveBeenCalledWith('w-1', 'La cédula está vencida'));
  });

  it('offers no decision on a claim already decided', async () => {
    await openClaim({ status: 'coupon_sent', couponCode: 'CUP-1' });
    expect(screen.getByText('✅ Reclamo aprobado: el cupón fue emitido.')).toBeOnTheScreen();
    // A string must match the whole text, so the status line containing "aprobado" does not count
    // as the button.
    expect(screen.queryByText('Aprobar')).toBeNull();
  });
});
