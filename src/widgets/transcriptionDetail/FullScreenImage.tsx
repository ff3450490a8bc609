import { useEffect, useState } from 'react';
import { Image, Modal, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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

/** Pinch, pan, double tap and the tap beside the picture, all on the UI thread. */
function usePictureGestures(
  values: ZoomValues,
  frame: SharedValue<Size>,
  fitted: SharedValue<Size>,
  onClose: () => void,
) {
  const start = useSharedValue<Zoom>(UNZOOMED);
  const focus = useSharedValue<Point>({ x: 0, y: 0 });

  const current = (): Zoom => {
    'worklet';
    return { scale: values.scale.get(), x: values.x.get(), y: values.y.get() };
  };
  const show = (zoom: Zoom, animated: boolean) => {
    'worklet';
    values.scale.set(animated ? withTiming(zoom.scale, ANIMATION) : zoom.scale);
    values.x.set(animated ? withTiming(zoom.x, ANIMATION) : zoom.x);
    values.y.set(animated ? withTiming(zoom.y, ANIMATION) : zoom.y);
  };
  // Touch points arrive relative to the frame's corner; the arithmetic works from its centre.
  const fromCentre = (x: number, y: number): Point => {
    'worklet';
    return { x: x - frame.get().width / 2, y: y - frame.get().height / 2 };
  };

  // The focal point comes with the scale from the same touch, in the frame's coordinates: the
  // touch callbacks arrive a pointer move late. Both count from the moment the pinch activates.
  const pinchGesture = Gesture.Pinch()
    .onStart((event) => {
      start.set(current());
      focus.set(fromCentre(event.focalX, event.focalY));
    })
    .onUpdate((event) => {
      const now = fromCentre(event.focalX, event.focalY);
      show(pinch(start.get(), focus.get(), now, event.scale, fitted.get(), frame.get()), false);
    });

  const panGesture = Gesture.Pan()
    .maxPointers(1)
    .onStart(() => {
      start.set(current());
    })
    .onUpdate((event) => {
      const { translationX: dx, translationY: dy } = event;
      show(pan(start.get(), dx, dy, fitted.get(), frame.get()), false);
    });

  // A touch that travels is a drag, never a tap.
  const doubleTapGesture = Gesture.Tap()
    .numberOfTaps(2)
    .maxDistance(TAP_SLOP)
    .onEnd((event, success) => {
      const at = fromCentre(event.x, event.y);
      if (!success || !onPicture(current(), at, fitted.get())) return;
      show(doubleTap(current(), at, fitted.get(), frame.get()), true);
    });

  const tapGesture = Gesture.Tap()
    .maxDistance(TAP_SLOP)
    .onEnd((event, success) => {
      if (success && !onPicture(current(), fromCentre(event.x, event.y), fitted.get())) {
        runOnJS(onClose)();
      }
    });

  return Gesture.Simultaneous(
    pinchGesture,
    panGesture,
    Gesture.Exclusive(doubleTapGesture, tapGesture),
  );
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

  const values: ZoomValues = {
    scale: useSharedValue(1),
    x: useSharedValue(0),
    y: useSharedValue(0),
  };
  const frame = useSharedValue<Size>(NO_SIZE);
  const fitted = useSharedValue<Size>(NO_SIZE);
  useEffect(() => {
    frame.set(frameSize);
    fitted.set(fittedNow);
  }, [frame, fitted, frameSize, fittedNow]);

  const gesture = usePictureGestures(values, frame, fitted, onClose);
  // On the phone the modal answers the back button itself; a browser's Escape is taken here, as
  // the gesture views keep the keyboard focus out of the modal.
  useEffect(() => (Platform.OS === 'web' ? onBack(onClose) : undefined), [onClose]);

  const animated = useAnimatedStyle(() => ({
    transform: [
      { translateX: values.x.get() },
      { translateY: values.y.get() },
      { scale: values.scale.get() },
    ],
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
