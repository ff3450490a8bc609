import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { logger } from '../core/logger';

/** Green for success, orange for a refusal or a limit, red for a failure. */
export type MessageKind = 'success' | 'warning' | 'error';

export const MESSAGE_COLORS: Record<MessageKind, string> = {
  success: '#2e7d32',
  warning: '#ef6c00',
  error: '#c62828',
};

export interface MessageBar {
  show(text: string, kind?: MessageKind, durationMs?: number): void;
  /** Takes down the message shown, when it is `text`: it no longer holds. */
  hide(text: string): void;
}

interface Shown {
  text: string;
  kind: MessageKind;
  durationMs: number;
  /** Tells a repeated identical message from the one on screen. */
  serial: number;
}

const fallback: MessageBar = {
  show: (text) => logger.log(`⚠️ MessageBar - no host for "${text}"`),
  hide: () => {},
};

const MessageBarContext = createContext<MessageBar>(fallback);

/** Lets a screen with a bar at the bottom (the tabs) keep the message above it. */
const ClearanceContext = createContext<(height: number) => void>(() => {});

/** The room the message shown takes at the bottom, for the screens to keep their buttons out of. */
const SpaceContext = createContext(0);

/** The toolkit's margin around the bar, above and below. */
const BAR_MARGINS = 16;

/**
 * Hosts the transient message bar at the bottom of its children. Put it above the screens that
 * swap, so a message outlives the screen that showed it. Under another host it adds nothing: the
 * outer bar serves.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const outer = useContext(MessageBarContext);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  const [clearance, setClearance] = useState(0);
  const [barHeight, setBarHeight] = useState(0);

  const show = useCallback((text: string, kind: MessageKind = 'success', durationMs = 4000) => {
    shownText.current = text;
    setShown((previous) => ({ text, kind, durationMs, serial: (previous?.serial ?? 0) + 1 }));
    setVisible(true);
  }, []);
  const shownText = useRef<string | undefined>(undefined);
  const hide = useCallback((text: string) => {
    if (shownText.current === text) setVisible(false);
  }, []);
  const bar = useMemo<MessageBar>(() => ({ show, hide }), [show, hide]);

  if (outer !== fallback) return children;
  const space = shown && visible && barHeight > 0 ? barHeight + BAR_MARGINS : 0;
  return (
    <MessageBarContext.Provider value={bar}>
      <SpaceContext.Provider value={space}>
        <ClearanceContext.Provider value={setClearance}>
          <View style={styles.fill}>
            {children}
            {shown ? (
              <Snackbar
                key={shown.serial}
                testID="message-bar"
                visible={visible}
                duration={shown.durationMs}
                onDismiss={() => setVisible(false)}
                wrapperStyle={{ bottom: clearance }}
                style={{ backgroundColor: MESSAGE_COLORS[shown.kind] }}
                onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
              >
                {shown.text}
              </Snackbar>
            ) : null}
          </View>
        </ClearanceContext.Provider>
      </SpaceContext.Provider>
    </MessageBarContext.Provider>
  );
}

/**
 * Keeps the message bar `height` dp above the bottom of its host while the caller is shown: for
 * a screen whose own bar at the bottom must stay visible and usable.
 */
export function useMessageBarClearance(height: number): void {
  const setClearance = useContext(ClearanceContext);
  useEffect(() => {
    setClearance(height);
    return () => setClearance(0);
  }, [setClearance, height]);
}

/**
 * The height the message now shown covers at the bottom of the screen (0 when none): a screen pads
 * its content by it, so the message never lies over one of its buttons.
 */
export function useMessageBarSpace(): number {
  return useContext(SpaceContext);
}

/** The nearest message bar; without a host the message only reaches the log. */
export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
