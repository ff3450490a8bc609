import { useMemo, useRef } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CONTROL_LABELS, iconTarget } from '../controls';
import { LocalImage } from './LocalImage';
import {
  doubleTap,
  isDoubleTap,
  pan,
  pinch,
  TAP_MS,
  TAP_SLOP,
  UNZOOMED,
  type Point,
  type Size,
  type Tap,
  type Zoom,
} from './zoomGesture';

// The browser has no native animation driver; the phone runs the transform off the JS thread.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** Pinch, pan and double tap on the picture, drawn through three animated values. */
function useZoom() {
  const values = useRef({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }).current;
  const frameView = useRef<View>(null);
  const frame = useRef<{ size: Size; centre: Point }>({
    size: { width: 0, height: 0 },
    centre: { x: 0, y: 0 },
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    frame.current = { ...frame.current, size: { width, height } };
    // Touches come in page coordinates: the pinch's focus is taken from the frame's centre.
    frameView.current?.measure((_x, _y, w, h, pageX, pageY) => {
      frame.current = {
        size: { width: w, height: h },
        centre: { x: pageX + w / 2, y: pageY + h / 2 },
      };
    });
  };

  const responder = useMemo(() => {
    let zoom: Zoom = UNZOOMED;
    // The zoom and the touches when the gesture, or its present number of fingers, began.
    let start: Zoom = UNZOOMED;
    let from: Point[] = [];
    let down: Tap | undefined;
    let moved = false;
    let lastTap: Tap | undefined;

    const show = (next: Zoom, animated: boolean) => {
      zoom = next;
      for (const key of ['scale', 'x', 'y'] as const) {
        if (animated) {
          Animated.timing(values[key], {
            toValue: next[key],
            duration: 200,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: NATIVE_DRIVER,
          }).start();
        } else {
          values[key].setValue(next[key]);
        }
      }
    };
    const touches = (event: GestureResponderEvent): Point[] =>
      event.nativeEvent.touches.map((touch) => ({
        x: touch.pageX - frame.current.centre.x,
        y: touch.pageY - frame.current.centre.y,
      }));
    const begin = (event: GestureResponderEvent) => {
      start = zoom;
      from = touches(event);
    };

    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => {
        // A running double-tap animation ends where it was going.
        for (const value of Object.values(values)) value.stopAnimation();
        show(zoom, false);
        begin(event);
        down = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY, time: Date.now() };
        moved = false;
      },
      onPanResponderMove: (event, gesture) => {
        const now = touches(event);
        if (now.length === 0) return;
        if (now.length !== from.length) {
          begin(event);
          moved = true;
          return;
        }
        if (Math.hypot(gesture.dx, gesture.dy) > TAP_SLOP) moved = true;
        const size = frame.current.size;
        show(
          now.length >= 2
            ? pinch(start, [from[0]!, from[1]!], [now[0]!, now[1]!], size)
            : pan(start, now[0]!.x - from[0]!.x, now[0]!.y - from[0]!.y, size),
          false,
        );
      },
      onPanResponderRelease: () => {
        const time = Date.now();
        if (moved || !down || time - down.time > TAP_MS) {
          lastTap = undefined;
          return;
        }
        const tap = { x: down.x, y: down.y, time };
        if (isDoubleTap(lastTap, tap)) {
          lastTap = undefined;
          show(doubleTap(zoom), true);
        } else {
          lastTap = tap;
        }
      },
      onPanResponderTerminate: () => {
        lastTap = undefined;
      },
    });
  }, [values]);

  const transform = [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }];
  return { frameView, onLayout, panHandlers: responder.panHandlers, transform };
}

/**
 * The picture over the whole screen, with pinch to zoom, drag to pan and double tap; the close
 * button, back or a tap outside closes it.
 */
export function FullScreenImage({
  path,
  onClose,
  label = 'Foto',
}: {
  path: string;
  onClose: () => void;
  /** What screen readers announce for the viewer. */
  label?: string;
}) {
  const insets = useSafeAreaInsets();
  const { frameView, onLayout, panHandlers, transform } = useZoom();

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={label}
    >
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} testID="fullscreen-backdrop" />
        <View ref={frameView} style={styles.frame} pointerEvents="box-none" onLayout={onLayout}>
          <Animated.View
            style={[styles.fill, { transform }]}
            testID="fullscreen-image"
            {...panHandlers}
          >
            <LocalImage path={path} style={styles.fill} resizeMode="contain" />
          </Animated.View>
        </View>
        <IconButton
          icon="close"
          iconColor="#ffffff"
          containerColor="rgba(0,0,0,0.54)"
          accessibilityLabel={CONTROL_LABELS.close}
          testID="fullscreen-close"
          onPress={onClose}
          style={[iconTarget(), styles.close, { top: insets.top + 8 }]}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  frame: { flex: 1, margin: 12 },
  close: { position: 'absolute', right: 8 },
});
