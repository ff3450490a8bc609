import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportError } from './globalErrorHandlers';

export const ERROR_TITLE = 'Si è verificato un errore';
export const RESTART_LABEL = 'Riavvia';

interface State {
  failed: boolean;
  /** A new generation builds the tree below afresh, its stores included. */
  generation: number;
}

/**
 * Catches a failure while the screens are built: instead of a blank app, an Italian screen with a
 * button that builds the app's tree again. What was saved stays saved; the failure is reported.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError('Render error', error);
    if (info.componentStack) reportError('Render error at', info.componentStack.trim());
  }

  private restart = () => {
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  override render() {
    if (!this.state.failed) {
      return (
        <View style={styles.fill} key={this.state.generation}>
          {this.props.children}
        </View>
      );
    }
    return (
      <View style={styles.screen} testID="root-error">
        <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
          {ERROR_TITLE}
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          I dati salvati sul telefono non sono andati persi. Riavvia per tornare all&apos;app.
        </Text>
        <Button mode="contained" onPress={this.restart} testID="root-error-restart">
          {RESTART_LABEL}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { textAlign: 'center', marginBottom: 12 },
  text: { textAlign: 'center', marginBottom: 24 },
});
