import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

// react-native-web never sends a momentum-end event; it reports a scroll when it starts and
// again shortly after it stops. With CSS scroll snapping the resting offset sits on a page
// boundary, while the first event of a scroll is already off it, so only offsets on a
// boundary are taken as "came to rest".
const BOUNDARY_TOLERANCE_PX = 1;

export function pagerRestProps(pageWidth: number, onRest: (offsetX: number) => void) {
  const report = (event: ScrollEvent) => onRest(event.nativeEvent.contentOffset.x);
  return {
    onMomentumScrollEnd: report,
    onScroll: (event: ScrollEvent) => {
      const x = event.nativeEvent.contentOffset.x;
      if (pageWidth <= 0) return;
      const offPage = Math.abs(x - Math.round(x / pageWidth) * pageWidth);
      if (offPage <= BOUNDARY_TOLERANCE_PX) report(event);
    },
  };
}
