import { type ReactNode, useEffect } from 'react';
import { Text } from 'react-native';

// A stand-in for expo-router in screen tests. Use it from a test file with
//   jest.mock('expo-router', () => require('@/test/router').expoRouterMock);
// then assert on `mockRouter` and set route parameters with `setRouteParams`.

export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  dismissTo: jest.fn(),
  back: jest.fn(),
  navigate: jest.fn(),
  canGoBack: jest.fn(() => true),
};

let params: Record<string, string | undefined> = {};

export function setRouteParams(next: Record<string, string | undefined>): void {
  params = next;
}

export function resetRouter(): void {
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  params = {};
}

function Link({ href, children, ...rest }: { href: string | object; children?: ReactNode; [key: string]: unknown }) {
  return (
    <Text accessibilityRole="link" {...rest} onPress={() => mockRouter.push(href)}>
      {children}
    </Text>
  );
}

export const expoRouterMock = {
  useRouter: () => mockRouter,
  router: mockRouter,
  useLocalSearchParams: () => params,
  useGlobalSearchParams: () => params,
  // Focus effects run once on mount, as when a screen is first shown.
  useFocusEffect: (effect: () => void | (() => void)) => {
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useEffect(effect, []);
  },
  Link,
};
