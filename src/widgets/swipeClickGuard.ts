import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

// What a press lands on in the browser: react-native-web renders a pressable as one of these.
const CONTROL = 'button, a[href], input, select, textarea, [tabindex]';

/**
 * Whether a press that went down on `pressed` and was let go over `released` misses the control it
 * went down on: the browser would then have sent its click to an element holding both, no press.
 */
export function releasedOff(pressed: Element, released: Element | null): boolean {
  const control = pressed.closest(CONTROL) ?? pressed;
  return released === null || !control.contains(released);
}

/**
 * In a browser, the drawer's gesture handler captures every pointer pressed on its page, and a
 * click then goes to the element it went down on however far away it is let go: a drag off the
 * record button would still press it, and an edge swipe that began on an entry would choose it.
 * This takes back the click of a press let go off its control and of every drawer swipe, as a
 * phone does (the pan that becomes active cancels the page's touch). Give `ref` to a view around
 * the drawer and call `swipeStarted` when its swipe starts.
 */
export function useSwipeClickGuard(): {
  ref: (view: object | null) => void;
  swipeStarted: () => void;
} {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const swiped = useRef(false);

  useEffect(() => {
    if (Platform.OS !== 'web' || !node) return;
    const swallow = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const stopSwallowing = () => node.removeEventListener('click', swallow, true);
    const onDown = () => {
      swiped.current = false;
      stopSwallowing();
    };
    const onUp = (event: PointerEvent) => {
      const pressed = event.target;
      if (!(pressed instanceof Element)) return;
      const released = document.elementFromPoint(event.clientX, event.clientY);
      if (!swiped.current && !releasedOff(pressed, released)) return;
      // The click follows within this same release; a later one is another press.
      node.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(stopSwallowing, 0);
    };
    node.addEventListener('pointerdown', onDown, true);
    node.addEventListener('pointerup', onUp, true);
    return () => {
      node.removeEventListener('pointerdown', onDown, true);
      node.removeEventListener('pointerup', onUp, true);
      stopSwallowing();
    };
  }, [node]);

  return {
    // In the browser the view's instance is its element.
    ref: useCallback((view: object | null) => setNode(view as HTMLElement | null), []),
    swipeStarted: useCallback(() => {
      swiped.current = true;
    }, []),
  };
}
