import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { pageAfterDrag, positionDuringDrag } from './slidePaging';

export const PAGE_ANIMATION_MS = 300;

/** A horizontal move of this many pixels makes a touch a drag of the pages rather than a tap. */
const DRAG_SLOP = 8;

/**
 * Owns which page is shown and how the pages get there: animated by the buttons, dragged by a finger or mouse.
 * Its `position` is in pages (0 shows the first page, 1.5 halves of the second and third).
 */
export class PageController {
  readonly position: Animated.Value;
  private _page: number;
  private animation: Animated.CompositeAnimation | null = null;

  constructor(
    readonly pageCount: number,
    private readonly onPageChanged: (page: number) => void,
    initialPage = 0,
  ) {
    this._page = initialPage;
    this.position = new Animated.Value(initialPage);
  }

  get page(): number {
    return this._page;
  }

  /** Moves to the page in 300 ms, easing in and out; the page counts as shown from the start of the move. */
  animateToPage(page: number): void {
    const target = Math.min(Math.max(page, 0), this.pageCount - 1);
    this.animation?.stop();
    if (target !== this._page) {
      this._page = target;
      this.onPageChanged(target);
    }
    const animation = Animated.timing(this.position, {
      toValue: target,
      duration: PAGE_ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    this.animation = animation;
    animation.start(() => {
      if (this.animation === animation) this.animation = null;
    });
  }

  nextPage(): void {
    this.animateToPage(this._page + 1);
  }

  /** Follows a drag: `dragFraction` is the distance moved over the page's width. */
  drag(dragFraction: number): void {
    this.animation?.stop();
    this.animation = null;
    this.position.setValue(positionDuringDrag(this._page, dragFraction, this.pageCount));
  }

  endDrag(dragFraction: number, velocity: number): void {
    this.animateToPage(pageAfterDrag(this._page, dragFraction, velocity, this.pageCount));
  }

  dispose(): void {
    this.animation?.stop();
    this.animation = null;
  }
}

/** A page controller that lives as long as the component and stops its animation when it goes away. */
export function usePageController(pageCount: number, onPageChanged: (page: number) => void): PageController {
  const changed = useRef(onPageChanged);
  useEffect(() => {
    changed.current = onPageChanged;
  }, [onPageChanged]);
  const [controller] = useState(() => new PageController(pageCount, (page) => changed.current(page)));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Props that take a page out of view for assistive technology and the keyboard (on the web: inert). */
function hiddenPageProps(hidden: boolean): ViewProps {
  if (!hidden) return {};
  const props: ViewProps = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' };
  // React Native's types know no `inert`; react-native-web passes it on to the element.
  return Platform.OS === 'web' ? ({ ...props, inert: true } as ViewProps) : props;
}

/** Pages side by side, one shown at a time; dragging sideways turns them. */
export function SlidePager({
  controller,
  page,
  children,
  testID,
}: {
  controller: PageController;
  /** The page shown (the one the controller moved to), for what assistive technology may reach. */
  page: number;
  children: readonly ReactNode[];
  testID?: string;
}) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const widthRef = useRef(width);
  widthRef.current = width;

  const responder = useMemo(() => {
    const fraction = (dx: number) => (widthRef.current > 0 ? dx / widthRef.current : 0);
    const isSideways = (dx: number, dy: number) => Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);
    return PanResponder.create({
      // Captured, so that a drag that starts on a button or the checkbox still turns the page; a tap does not.
      onMoveShouldSetPanResponderCapture: (_e, g) => isSideways(g.dx, g.dy),
      onPanResponderMove: (_e, g) => controller.drag(fraction(g.dx)),
      onPanResponderRelease: (_e, g) => controller.endDrag(fraction(g.dx), g.vx),
      onPanResponderTerminate: (_e, g) => controller.endDrag(fraction(g.dx), g.vx),
      onPanResponderTerminationRequest: () => false,
    });
  }, [controller]);

  const translateX = useMemo(
    () => Animated.multiply(controller.position, width === 0 ? 0 : -width),
    [controller, width],
  );

  return (
    <View
      style={[styles.viewport, webClip]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
      {...responder.panHandlers}
    >
      <Animated.View style={[styles.strip, { width: width * children.length, transform: [{ translateX }] }]}>
        {children.map((child, index) => (
          <View key={index} style={[styles.page, { width }]} {...hiddenPageProps(index !== page)}>
            {child}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

/**
 * On the web a clipped box can still be scrolled by the browser, e.g. when a page's control takes the focus
 * while the pages are moving; that would leave the pages off centre. `clip` clips without allowing any scrolling
 * (React Native's types know only `hidden`).
 */
const webClip = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', userSelect: 'none' },
  strip: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
