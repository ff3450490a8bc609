import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Modal, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  useExclusiveGestures,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
  type PanGestureConfig,
  type PinchGestureConfig,
  type TapGestureConfig,
} from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { fileStore } from '../../platform/files';
import type { FileStore } from '../../platform/files/types';
import { onBack } from '../backAction';
import { CONTROL_LABELS, iconTarget } from '../controls';
import { LocalImage } from './LocalImage';
import {
  doubleTap,
  fittedSize,
  onPicture,
  pan,
  pinch,
  UNZOOMED,
  type Point,
  type Size,
  type Zoom,
} from './zoomGesture';

const MARGIN = 12;
const TAP_SLOP = 10;
const ANIMATION = { duration: 200 };
const NO_SIZE: Size = { width: 0, height: 0 };

/** The picture's own size, once known; undefined while it loads or when it cannot be read. */
function usePicture(path: string, files: FileStore): { uri?: string; size?: Size } {
  const [picture, setPicture] = useState<{ path: string; uri?: string; size?: Size }>({ path });
  useEffect(() => {
    let live = true;
    files.displayUri(path).then(
      (uri) =>
        Image.getSize(
          uri,
          (width, height) => live && setPicture({ path, uri, size: { width, height } }),
          () => live && setPicture({ path }),
        ),
      () => live && setPicture({ path }),
    );
    return () => {
      live = false;
    };
  }, [files, path]);
  return picture.path === path ? picture : {};
}

/** The drawn transform, one animatable value each. */
interface ZoomValues {
  scale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
}

function current(values: ZoomValues): Zoom {
  'worklet';
  return { scale: values.scale.get(), x: values.x.get(), y: values.y.get() };
}

function show(values: ZoomValues, zoom: Zoom, animated: boolean) {
  'worklet';
  values.scale.set(animated ? withTiming(zoom.scale, ANIMATION) : zoom.scale);
  values.x.set(animated ? withTiming(zoom.x, ANIMATION) : zoom.x);
  values.y.set(animated ? withTiming(zoom.y, ANIMATION) : zoom.y);
}

// Touch points arrive relative to the frame's corner; the arithmetic works from its centre.
function fromCentre(frame: SharedValue<Size>, x: number, y: number): Point {
  'worklet';
  return { x: x - frame.get().width / 2, y: y - frame.get().height / 2 };
}

/**
 * Pinch, pan, double tap and the tap beside the picture, all on the UI thread. Each gesture is
 * made once: its settings are memoised, so a render of the page does not send them again.
 */
function usePictureGestures(
  scale: SharedValue<number>,
  x: SharedValue<number>,
  y: SharedValue<number>,
  frame: SharedValue<Size>,
  fitted: SharedValue<Size>,
  onClose: () => void,
) {
  const start = useSharedValue<Zoom>(UNZOOMED);
  const focus = useSharedValue<Point>({ x: 0, y: 0 });
  const values = useMemo<ZoomValues>(() => ({ scale, x, y }), [scale, x, y]);
  // The page hands a new onClose at each render; the tap keeps one caller of the latest.
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  }, [onClose]);
  const close = useCallback(() => latestClose.current(), []);

  // The focal point comes with the scale from the same touch, in the frame's coordinates: the
  // touch callbacks arrive a pointer move late. Both count from the moment the pinch activates.
  const pinchGesture = usePinchGesture(
    useMemo<PinchGestureConfig>(
      () => ({
        testID: 'picture-pinch',
        onActivate: (event) => {
          'worklet';
          start.set(current(values));
          focus.set(fromCentre(frame, event.focalX, event.focalY));
        },
        onUpdate: (event) => {
          'worklet';
          const now = fromCentre(frame, event.focalX, event.focalY);
          const zoom = pinch(start.get(), focus.get(), now, event.scale, fitted.get(), frame.get());
          show(values, zoom, false);
        },
      }),
      [values, start, focus, frame, fitted],
    ),
  );

  const panGesture = usePanGesture(
    useMemo<PanGestureConfig>(
      () => ({
        testID: 'picture-pan',
        maxPointers: 1,
        onActivate: () => {
          'worklet';
          start.set(current(values));
        },
        onUpdate: (event) => {
          'worklet';
          const zoom = pan(
            start.get(),
            event.translationX,
            event.translationY,
            fitted.get(),
            frame.get(),
          );
          show(values, zoom, false);
        },
      }),
      [values, start, frame, fitted],
    ),
  );

  // A touch that travels is a drag, never a tap.
  const doubleTapGesture = useTapGesture(
    useMemo<TapGestureConfig>(
      () => ({
        testID: 'picture-double-tap',
        numberOfTaps: 2,
        maxDistance: TAP_SLOP,
        onDeactivate: (event) => {
          'worklet';
          const at = fromCentre(frame, event.x, event.y);
          if (event.canceled || !onPicture(current(values), at, fitted.get())) return;
          show(values, doubleTap(current(values), at, fitted.get(), frame.get()), true);
        },
      }),
      [values, frame, fitted],
    ),
  );

  const tapGesture = useTapGesture(
    useMemo<TapGestureConfig>(
      () => ({
        testID: 'picture-tap',
        maxDistance: TAP_SLOP,
        onDeactivate: (event) => {
          'worklet';
          const at = fromCentre(frame, event.x, event.y);
          if (!event.canceled && !onPicture(current(values), at, fitted.get())) {
            scheduleOnRN(close);
          }
        },
      }),
      [values, frame, fitted, close],
    ),
  );

  const taps = useExclusiveGestures(doubleTapGesture, tapGesture);
  return useSimultaneousGestures(pinchGesture, panGesture, taps);
}

/**
 * The picture over the whole screen on an opaque backdrop, with pinch to zoom about the fingers,
 * drag to pan within the picture, double tap to zoom at a point; the close button, back or a tap
 * beside the picture closes it.
 */
export function FullScreenImage({
  path,
  onClose,
  label = 'Foto',
  files = fileStore,
}: {
  path: string;
  onClose: () => void;
  /** What screen readers announce for the viewer. */
  label?: string;
  files?: FileStore;
}) {
  const insets = useSafeAreaInsets();
  const picture = usePicture(path, files);
  const [frameSize, setFrameSize] = useState<Size>(NO_SIZE);
  const fittedNow = fittedSize(picture.size, frameSize);

  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const frame = useSharedValue<Size>(NO_SIZE);
  const fitted = useSharedValue<Size>(NO_SIZE);
  useEffect(() => {
    frame.set(frameSize);
    fitted.set(fittedNow);
  }, [frame, fitted, frameSize, fittedNow]);

  const gesture = usePictureGestures(scale, x, y, frame, fitted, onClose);
  // On the phone the modal answers the back button itself; a browser's Escape is taken here, as
  // the gesture views keep the keyboard focus out of the modal.
  useEffect(() => (Platform.OS === 'web' ? onBack(onClose) : undefined), [onClose]);

  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const layout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrameSize({ width, height });
  };

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={label}
    >
      <GestureHandlerRootView style={styles.backdrop} testID="fullscreen-viewer">
        {/* Light icons on the black backdrop; the page's dark ones come back when it closes. */}
        <StatusBar style="light" />
        <GestureDetector gesture={gesture}>
          <View style={styles.frame} onLayout={layout} testID="fullscreen-backdrop">
            <Animated.View
              style={[
                styles.picture,
                {
                  width: fittedNow.width,
                  height: fittedNow.height,
                  left: (frameSize.width - fittedNow.width) / 2,
                  top: (frameSize.height - fittedNow.height) / 2,
                },
                animated,
              ]}
              testID="fullscreen-image"
            >
              {picture.uri !== undefined ? (
                <Image
                  source={{ uri: picture.uri }}
                  style={styles.fill}
                  resizeMode="contain"
                  accessibilityIgnoresInvertColors
                />
              ) : (
                <LocalImage path={path} style={styles.fill} resizeMode="contain" files={files} />
              )}
            </Animated.View>
          </View>
        </GestureDetector>
        <IconButton
          icon="close"
          iconColor="#ffffff"
          containerColor="rgba(255,255,255,0.16)"
          accessibilityLabel={CONTROL_LABELS.close}
          testID="fullscreen-close"
          onPress={onClose}
          style={[iconTarget(), styles.close, { top: insets.top + 8 }]}
        />
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Opaque: the page under the picture does not show through.
  backdrop: { flex: 1, backgroundColor: '#000000' },
  frame: { flex: 1, margin: MARGIN, overflow: 'hidden' },
  picture: { position: 'absolute' },
  close: { position: 'absolute', right: 8 },
});
