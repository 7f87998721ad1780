/*
 * Tests the onboarding pager through what it draws and what it asks of the router and the
 * ScrollView. The window width is fixed and scrollTo is replaced by a spy, so no real scrolling
 * happens: button presses are checked by the offset requested, and swipes are simulated by firing
 * the event that ends them. The current slide is inferred from the dots, since the index is
 * private to the screen.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { mockRouter, resetRouter } from '@/test/router';

import { OnboardingScreen } from './onboarding-screen';

jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const WIDTH = 390;
const idleDot = 'rgba(255,255,255,0.3)';

let scrollTo: jest.SpyInstance;

beforeEach(() => {
  resetRouter();
  // Must be in place before render, because the screen reads the window width once, on its first
  // draw.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: WIDTH, height: 844, scale: 2, fontScale: 1 });
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
});

// Gives Dimensions.get and scrollTo their real implementations back, so each test starts from
// fresh spies.
afterEach(() => jest.restoreAllMocks());

/**
 * Limits queries to one slide, which matters because all four are mounted at the same time.
 */
const slide = (id: string) => within(screen.getByTestId(`onboarding-slide-${id}`));

/** Where the wide dot sits, i.e. the slide index the screen considers current. */
function currentDot(): number {
  const styles = screen
    .getAllByTestId('onboarding-dot')
    .map((dot) => StyleSheet.flatten(dot.props.style));
  // Collects the positions of the dots that are 24 wide. With widths 8, 24, 8, 8 the result is
  // [1], and the length check below rejects none or several.
  const wide = styles.flatMap((s, i) => (s.width === 24 ? [i] : []));
  expect(wide).toHaveLength(1);
  styles.forEach((s, i) => {
    if (i !== wide[0]) expect(s).toMatchObject({ width: 8, height: 8, borderRadius: 4, backgroundColor: idleDot });
  });
  return wide[0];
}

async function pressNext() {
  await fireEvent.press(screen.getByText('Siguiente'));
}

describe('OnboardingScreen', () => {
  it('shows the four slides at the window width, each with its own colours', async () => {
    await render(<OnboardingScreen />);
    const expected = [
      ['1', 'Bienvenido a Sorteva', '#1E3A5F', '#F59E0B'],
      ['2', '¿Cómo funciona?', '#065F46', '#34D399'],
      ['3', 'Premios 100% Verificable', '#1E3A5F', '#60A5FA'],
      ['4', '¡Empieza ahora!', '#065F46', '#F59E0B'],
    ];
    // The slides off to the side are found as well, since the pager mounts all of them rather than
    // only the visible one.
    expected.forEach(([id, title, bg]) => {
      expect(slide(id).getByText(title)).toBeOnTheScreen();
      expect(StyleSheet.flatten(screen.getByTestId(`onboarding-slide-${id}`).props.style)).toMatchObject({
        width: WIDTH,
        backgroundColor: bg,
      });
    });
    const currentDotStyle = StyleSheet.flatten(screen.getAllByTestId('onboarding-dot')[0].props.style);
    expect(currentDotStyle).toMatchObject({ width: 24, height: 8, backgroundColor: '#F59E0B' });
    expect(screen.getByTestId('onboarding-pager').props).toMatchObject({
      horizontal: true,
      pagingEnabled: true,
      showsHorizontalScrollIndicator: false,
    });
    // The badges count from 1, so the step at array position 0 must show "1".
    ['Compra los tickets de tu preferencia', 'Espera el resultado del sorteo', 'Gana y recibe tu premio'].forEach(
      (step, i) => {
        expect(slide('2').getByText(step)).toBeOnTheScreen();
        expect(slide('2').getByText(String(i + 1))).toBeOnTheScreen();
      },
    );
  });

  it('"Saltar" on the first slide goes to the login screen', async () => {
    await render(<OnboardingScreen />);
    await fireEvent.press(screen.getByText('Saltar'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
    expect(mockRouter.replace).not.toHaveBeenCalledWith('/(auth)/register');
  });

  it('three presses of "Siguiente" page to the last slide, the dot moving one place each time', async () => {
    await render(<OnboardingScreen />);
    expect(currentDot()).toBe(0);
    // With a width of 390 the requested offsets are 390, 780 and 1170. No scroll event follows the
    // mocked call, so the dot can move only because the press itself sets the index.
    for (const to of [1, 2, 3]) {
      await pressNext();
      expect(currentDot()).toBe(to);
      expect(scrollTo).toHaveBeenLastCalledWith({ x: to * WIDTH, animated: true });
    }
    // The last slide swaps these two controls for the account buttons.
    expect(screen.queryByText('Saltar')).toBeNull();
    expect(screen.queryByText('Siguiente')).toBeNull();
    const lastAccent = StyleSheet.flatten(screen.getAllByTestId('onboarding-dot')[3].props.style).backgroundColor;
    expect(lastAccent).toBe('#F59E0B');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['Crear cuenta gratis', '/(auth)/register'],
    ['Ya tengo cuenta', '/(auth)/login'],
  ])('"%s" on the last slide replaces the route with %s', async (label, target) => {
    await render(<OnboardingScreen />);
    // Three presses lead from slide 0 to slide 3, the only one that draws these buttons.
    for (let i = 0; i < 3; i++) await pressNext();
    await fireEvent.press(screen.getByText(label));
    expect(mockRouter.replace).toHaveBeenCalledWith(target);
  });

  it('takes the index from where a swipe comes to rest', async () => {
    await render(<OnboardingScreen />);
    const pager = screen.getByTestId('onboarding-pager');
    // Stands for a swipe that ends at 1170, and 1170 / 390 is 3.
    await fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 3 * WIDTH, y: 0 } } });
    expect(currentDot()).toBe(3);
    expect(screen.getByText('Ya tengo cuenta')).toBeOnTheScreen();

    // Back to the third slide; a resting offset a little off the page still rounds to it.
    await fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 2 * WIDTH + 3, y: 0 } } });
    expect(currentDot()).toBe(2);
    expect(StyleSheet.flatten(screen.getAllByTestId('onboarding-dot')[2].props.style).backgroundColor).toBe('#60A5FA');

    // Shows that the button counts on from the index the swipe left behind: 2 becomes 3 and the
    // offset asked for is 1170.
    await pressNext();
    expect(currentDot()).toBe(3);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 3 * WIDTH, animated: true });
  });
});
