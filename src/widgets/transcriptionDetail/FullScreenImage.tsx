import { useState } from 'react';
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
  type HostInstance,
  type LayoutChangeEvent,
  type PanResponderInstance,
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
class PictureZoom {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  readonly transform = [{ translateX: this.x }, { translateY: this.y }, { scale: this.scale }];
  readonly responder: PanResponderInstance;
  private frameView: HostInstance | null = null;
  private frame: { size: Size; centre: Point } = {
    size: { width: 0, height: 0 },
    centre: { x: 0, y: 0 },
  };
  private zoom: Zoom = UNZOOMED;
  // The zoom and the touches when the gesture, or its present number of fingers, began.
  private start: Zoom = UNZOOMED;
  private from: Point[] = [];
  private down: Tap | undefined;
  private moved = false;
  private lastTap: Tap | undefined;

  constructor() {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => this.grant(event),
      onPanResponderMove: (event, gesture) => this.move(event, gesture.dx, gesture.dy),
      onPanResponderRelease: () => this.release(),
      onPanResponderTerminate: () => {
        this.lastTap = undefined;
      },
    });
  }

  attach = (view: HostInstance | null) => {
    this.frameView = view;
  };

  layout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    this.frame = { ...this.frame, size: { width, height } };
    // Touches come in page coordinates: the pinch's focus is taken from the frame's centre.
    this.frameView?.measure((_x, _y, w, h, pageX, pageY) => {
      this.frame = {
        size: { width: w, height: h },
        centre: { x: pageX + w / 2, y: pageY + h / 2 },
      };
    });
  };

  private show(next: Zoom, animated: boolean) {
    this.zoom = next;
    for (const key of ['scale', 'x', 'y'] as const) {
      if (animated) {
        Animated.timing(this[key], {
          toValue: next[key],
          duration: 200,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: NATIVE_DRIVER,
        }).start();
      } else {
        this[key].setValue(next[key]);
      }
    }
  }

  private touches(event: GestureResponderEvent): Point[] {
    return event.nativeEvent.touches.map((touch) => ({
      x: touch.pageX - this.frame.centre.x,
      y: touch.pageY - this.frame.centre.y,
    }));
  }

  private begin(event: GestureResponderEvent) {
    this.start = this.zoom;
    this.from = this.touches(event);
  }

  private grant(event: GestureResponderEvent) {
    // A running double-tap animation ends where it was going.
    for (const value of [this.scale, this.x, this.y]) value.stopAnimation();
    this.show(this.zoom, false);
    this.begin(event);
    this.down = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY, time: Date.now() };
    this.moved = false;
  }

  private move(event: GestureResponderEvent, dx: number, dy: number) {
    const now = this.touches(event);
    if (now.length === 0) return;
    if (now.length !== this.from.length) {
      this.begin(event);
      this.moved = true;
      return;
    }
    if (Math.hypot(dx, dy) > TAP_SLOP) this.moved = true;
    const { size } = this.frame;
    const [a, b] = this.from;
    this.show(
      now.length >= 2
        ? pinch(this.start, [a!, b!], [now[0]!, now[1]!], size)
        : pan(this.start, now[0]!.x - a!.x, now[0]!.y - a!.y, size),
      false,
    );
  }

  private release() {
    const time = Date.now();
    const down = this.down;
    if (this.moved || !down || time - down.time > TAP_MS) {
      this.lastTap = undefined;
      return;
    }
    const tap = { x: down.x, y: down.y, time };
    if (isDoubleTap(this.lastTap, tap)) {
      this.lastTap = undefined;
      this.show(doubleTap(this.zoom), true);
    } else {
      this.lastTap = tap;
    }
  }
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
  const [{ attach, layout, transform, responder }] = useState(() => new PictureZoom());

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
        <View ref={attach} style={styles.frame} pointerEvents="box-none" onLayout={layout}>
          <Animated.View
            style={[styles.fill, { transform }]}
            testID="fullscreen-image"
            {...responder.panHandlers}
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
