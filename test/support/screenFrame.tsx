// What the app puts around a screen, for component tests: a phone-sized safe area, the theme,
// the stores and, when the screen reports through it, the message bar.
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StoresProvider, type StoreHolders } from '../../src/providers/stores';
import { MessageBarProvider } from '../../src/widgets/MessageBar';

/** A 412×915 phone without insets, measured before the first render. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Edge to edge, as Android draws the app: the status bar and a three-button navigation bar. */
export const EDGE_TO_EDGE_INSETS = { top: 24, left: 0, right: 0, bottom: 48 };

export interface ScreenFrameProps {
  holders: StoreHolders;
  messageBar?: boolean;
  /** The system bars over the screen's edges; none unless given. */
  insets?: typeof PHONE_METRICS.insets;
  children: ReactNode;
}

export function ScreenFrame({ holders, messageBar = false, insets, children }: ScreenFrameProps) {
  const stores = <StoresProvider holders={holders}>{children}</StoresProvider>;
  const metrics = insets ? { ...PHONE_METRICS, insets } : PHONE_METRICS;
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        {messageBar ? <MessageBarProvider>{stores}</MessageBarProvider> : stores}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders `screen` inside the app's frame. */
export function renderScreen(screen: ReactNode, frame: Omit<ScreenFrameProps, 'children'>) {
  return render(<ScreenFrame {...frame}>{screen}</ScreenFrame>);
}
