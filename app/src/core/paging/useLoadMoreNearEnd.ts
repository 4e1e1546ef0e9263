import { useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end of the list the next page is asked for. */
export const LOAD_MORE_DISTANCE = 200;

interface ScrollMeasures {
  offset: number;
  viewport: number;
  content: number;
}

function isNearEnd({ offset, viewport, content }: ScrollMeasures): boolean {
  const maxExtent = Math.max(0, content - viewport);
  return offset >= maxExtent - LOAD_MORE_DISTANCE;
}

/**
 * The scroll props of a paged list: they call `loadMore` whenever the end is near, and do nothing while
 * `active` is false.
 */
export function useLoadMoreNearEnd(loadMore: () => void, active = true) {
  const scroll = useRef<ScrollMeasures>({ offset: 0, viewport: 0, content: 0 });
  const checkEnd = (change: Partial<ScrollMeasures>) => {
    const next = { ...scroll.current, ...change };
    scroll.current = next;
    if (!active || next.viewport === 0 || next.content === 0) return;
    if (isNearEnd(next)) loadMore();
  };
  return {
    scrollEventThrottle: 32,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      checkEnd({
        offset: e.nativeEvent.contentOffset.y,
        viewport: e.nativeEvent.layoutMeasurement.height,
        content: e.nativeEvent.contentSize.height,
      }),
    // A first page shorter than the screen is already "near the end" without any scrolling.
    onLayout: (e: LayoutChangeEvent) => checkEnd({ viewport: e.nativeEvent.layout.height }),
    onContentSizeChange: (_w: number, height: number) => checkEnd({ content: height }),
  };
}
