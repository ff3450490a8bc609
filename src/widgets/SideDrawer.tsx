import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { onBack } from './backAction';
import { drawerWidth, EDGE_WIDTH } from './drawerGesture';
import { useSwipeClickGuard } from './swipeClickGuard';

/**
 * A drawer that slides in from the left over the page: opened by its owner or a swipe from the
 * left edge; closed by a tap on the shade beside it, a swipe to the left or the back button. The
 * swipe and the slide run on the UI thread (react-native-drawer-layout).
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  renderContent,
  overlayLabel,
  handlesBack = true,
  children,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  renderContent: () => ReactNode;
  /** What screen readers announce for the shade beside the drawer, which closes it. */
  overlayLabel: string;
  /** False while the page is not the one shown: Back then belongs to the page that is. */
  handlesBack?: boolean;
  children: ReactNode;
}) {
  const width = drawerWidth(useWindowDimensions().width);
  // The content stays built while the drawer rests closed: an edge swipe slides the panel in on the
  // UI thread before JavaScript hears of it, so content built only then leaves it empty meanwhile.
  // `shown`: open, pulled or sliding out.
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  // A swipe, or a press dragged off its control, presses nothing under the pointer.
  const { ref: guardRef, swipeStarted } = useSwipeClickGuard();

  useEffect(() => {
    if (!open || !handlesBack) return;
    return onBack(onClose);
  }, [open, handlesBack, onClose]);

  return (
    <View ref={guardRef} style={styles.fill}>
      <Drawer
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        drawerType="front"
        swipeEnabled
        swipeEdgeWidth={EDGE_WIDTH}
        overlayAccessibilityLabel={overlayLabel}
        drawerStyle={[styles.panel, { width }]}
        overlayStyle={[styles.overlay, !(open || shown) && styles.atRest]}
        onGestureStart={() => {
          swipeStarted();
          setShown(true);
        }}
        onTransitionEnd={(closing) => {
          if (closing) setShown(false);
        }}
        renderDrawerContent={() => (
          <View
            style={[styles.fill, !(open || shown) && styles.atRest]}
            aria-hidden={!open}
            testID="side-drawer"
          >
            {renderContent()}
          </View>
        )}
      >
        <View
          style={styles.fill}
          importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
          aria-hidden={open}
        >
          {children}
        </View>
      </Drawer>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // In a browser a drag that starts on the shade must stay a swipe, not become a drag and drop.
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)', userSelect: 'none' },
  // At rest closed, a browser would still let clicks onto the shade and the keyboard into the
  // panel: both are taken out there. A phone keeps them drawn for the swipe, the library keeping
  // them untouchable and out of a screen reader's reach; a browser's swipe runs on the thread that
  // renders, so they are back for its first frame.
  atRest: Platform.OS === 'web' ? { display: 'none' } : {},
  panel: { backgroundColor: '#ffffff', elevation: 16, userSelect: 'none' },
});
