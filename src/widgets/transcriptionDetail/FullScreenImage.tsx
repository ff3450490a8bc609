import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CONTROL_LABELS, iconTarget } from '../controls';
import { LocalImage } from './LocalImage';

const AnimatedView = Animated.createAnimatedComponent(View);

/**
 * The picture over the whole screen, with pinch to zoom and drag to pan; the close button, back
 * or a tap outside closes it.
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
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      scale.value = Math.min(6, Math.max(1, savedScale.value * event.scale));
    })
    .onEnd(() => {
      savedScale.value = scale.value;
    });
  const pan = Gesture.Pan()
    .onUpdate((event) => {
      x.value = savedX.value + event.translationX;
      y.value = savedY.value + event.translationY;
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const next = scale.value > 1 ? 1 : 2.5;
      scale.value = withTiming(next);
      savedScale.value = next;
      x.value = withTiming(0);
      y.value = withTiming(0);
      savedX.value = 0;
      savedY.value = 0;
    });
  const gestures = Gesture.Simultaneous(pinch, pan, doubleTap);
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={label}
    >
      <GestureHandlerRootView style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} testID="fullscreen-backdrop" />
        <View style={styles.frame} pointerEvents="box-none">
          <GestureDetector gesture={gestures}>
            <AnimatedView style={[styles.fill, animated]} testID="fullscreen-image">
              <LocalImage path={path} style={styles.fill} resizeMode="contain" />
            </AnimatedView>
          </GestureDetector>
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
      </GestureHandlerRootView>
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
