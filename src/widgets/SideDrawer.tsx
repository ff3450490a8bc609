import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  type PanResponderInstance,
} from 'react-native';

import { dragOffset, drawerWidth, isDrawerSwipe, settlesOpen } from './drawerGesture';

// The browser has no native animation driver; the phone moves the drawer off the JS thread.
const NATIVE_DRIVER = Platform.OS !== 'web';
const DURATION_MS = 250;

interface DrawerState {
  open: boolean;
  width: number;
  onOpen: () => void;
  onClose: () => void;
}

/** The drawer's position and the swipe that moves it; lives as long as the drawer. */
class DrawerMotion {
  /** From -width (closed) to 0 (open). */
  readonly offset: Animated.Value;
  readonly responder: PanResponderInstance;
  private state: DrawerState;

  constructor(
    state: DrawerState,
    private readonly setShown: (shown: boolean) => void,
  ) {
    this.state = state;
    this.offset = new Animated.Value(state.open ? 0 : -state.width);
    this.responder = PanResponder.create({
      // Capture: a swipe takes the touch from the buttons and lists under it; a tap never does.
      onMoveShouldSetPanResponderCapture: (_event, g) =>
        isDrawerSwipe(this.state.open, g.moveX, g.dx, g.dy),
      onPanResponderGrant: () => {
        this.offset.stopAnimation();
        this.setShown(true);
        Keyboard.dismiss();
      },
      onPanResponderMove: (_event, g) =>
        this.offset.setValue(dragOffset(this.state.open, g.dx, this.state.width)),
      onPanResponderRelease: (_event, g) => this.release(settlesOpen(this.state.open, g.dx, g.vx)),
      onPanResponderTerminate: () => this.release(this.state.open),
      onPanResponderTerminationRequest: () => false,
    });
  }

  update(state: DrawerState) {
    const resized = state.width !== this.state.width;
    this.state = state;
    if (resized && !state.open) this.offset.setValue(-state.width);
  }

  slide(toOpen: boolean) {
    if (toOpen) this.setShown(true);
    Animated.timing(this.offset, {
      toValue: toOpen ? 0 : -this.state.width,
      duration: DURATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished && !toOpen) this.setShown(false);
    });
  }

  /** The back button closes an open drawer. */
  back = () => {
    this.state.onClose();
    return true;
  };

  private release(toOpen: boolean) {
    if (toOpen === this.state.open) this.slide(toOpen);
    else if (toOpen) this.state.onOpen();
    else this.state.onClose();
  }
}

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
  // Kept on screen while it slides out or is being pulled.
  const [shown, setShown] = useState(open);
  const [motion] = useState(() => new DrawerMotion({ open, width, onOpen, onClose }, setShown));
  const { offset } = motion;

  useLayoutEffect(() => {
    motion.update({ open, width, onOpen, onClose });
  });

  const mounted = useRef(false);
  useEffect(() => {
    // It starts where it belongs: only later changes slide it.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    if (open) Keyboard.dismiss();
    motion.slide(open);
  }, [open, motion]);

  useEffect(() => {
    if (!open || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', motion.back);
    return () => subscription.remove();
  }, [open, motion]);

  const shade = offset.interpolate({
    inputRange: [-Math.max(width, 1), 0],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.fill} {...motion.responder.panHandlers}>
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
  // In a browser a drag that starts on the shade must stay a swipe, not become a drag and drop.
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)', userSelect: 'none' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#ffffff',
    elevation: 16,
    userSelect: 'none',
  },
});
