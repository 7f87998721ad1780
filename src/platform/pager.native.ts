import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * Props that report where a paging scroll view came to rest (its horizontal offset). The
 * phones send a momentum-end event once a paged scroll settles.
 */
export function pagerRestProps(_pageWidth: number, onRest: (offsetX: number) => void) {
  return {
    onMomentumScrollEnd: (event: ScrollEvent) => onRest(event.nativeEvent.contentOffset.x),
  };
}
