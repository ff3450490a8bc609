import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { dragOffset, drawerWidth, isDrawerSwipe, settlesOpen } from './drawerGesture';

// The browser has no native animation driver; the phone moves the drawer off the JS thread.
const NATIVE_DRIVER = Platform.OS !== 'web';
const DURATION_MS = 250;

/**
 * A drawer that slides in from the left over the page: opened by its owner or a swipe from the
 * left edge; closed by a tap outside it, a swipe to the left or the back button.
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  renderContent,
  overlayLabel,
  children,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  renderContent: () => ReactNode;
  /** What screen readers announce for the shade beside the drawer, which closes it. */
  overlayLabel: string;
  children: ReactNode;
}) {
  const width = drawerWidth(useWindowDimensions().width);
  const offset = useRef(new Animated.Value(open ? 0 : -width)).current;
  // Kept on screen while it slides out or is being pulled.
  const [shown, setShown] = useState(open);
  const latest = useRef({ open, onOpen, onClose, width });
  latest.current = { open, onOpen, onClose, width };

  const slide = useCallback(
    (toOpen: boolean) => {
      if (toOpen) setShown(true);
      Animated.timing(offset, {
        toValue: toOpen ? 0 : -latest.current.width,
        duration: DURATION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (finished && !toOpen) setShown(false);
      });
    },
    [offset],
  );

  const mounted = useRef(false);
  useEffect(() => {
    // It starts where it belongs: only later changes slide it.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    if (open) Keyboard.dismiss();
    slide(open);
  }, [open, slide]);

  useEffect(() => {
    if (!latest.current.open) offset.setValue(-width);
  }, [offset, width]);

  useEffect(() => {
    if (!open || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current.onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  const responder = useMemo(() => {
    const release = (toOpen: boolean) => {
      const current = latest.current;
      if (toOpen === current.open) slide(toOpen);
      else if (toOpen) current.onOpen();
      else current.onClose();
    };
    return PanResponder.create({
      // Capture: a swipe takes the touch from the buttons and lists under it; a tap never does.
      onMoveShouldSetPanResponderCapture: (_event, g) =>
        isDrawerSwipe(latest.current.open, g.moveX, g.dx, g.dy),
      onPanResponderGrant: () => {
        offset.stopAnimation();
        setShown(true);
        Keyboard.dismiss();
      },
      onPanResponderMove: (_event, g) =>
        offset.setValue(dragOffset(latest.current.open, g.dx, latest.current.width)),
      onPanResponderRelease: (_event, g) => release(settlesOpen(latest.current.open, g.dx, g.vx)),
      onPanResponderTerminate: () => release(latest.current.open),
      onPanResponderTerminationRequest: () => false,
    });
  }, [offset, slide]);

  const shade = offset.interpolate({
    inputRange: [-Math.max(width, 1), 0],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.fill} {...responder.panHandlers}>
      <View
        style={styles.fill}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        aria-hidden={open}
      >
        {children}
      </View>
      {open || shown ? (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, styles.overlay, { opacity: shade }]}>
            <Pressable
              style={styles.fill}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={overlayLabel}
              testID="drawer-overlay"
            />
          </Animated.View>
          <Animated.View style={[styles.panel, { width, transform: [{ translateX: offset }] }]}>
            {renderContent()}
          </Animated.View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#ffffff',
    elevation: 16,
  },
});
