import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Icon, ProgressBar, Text } from 'react-native-paper';

import { BUTTON_TARGET } from '../controls';
import type { DeliveryState, DeliveryStatus, StatusTone } from './deliveryStatus';

/** Text colours of each tone, each at least 4.5:1 on white and on the light card tints. */
export const TONE_COLORS: Record<StatusTone, string> = {
  neutral: '#5f5f5f',
  progress: '#0d47a1',
  warning: '#8a4b00',
  error: '#b71c1c',
  success: '#1b5e20',
};

const ICONS: Record<DeliveryState, string> = {
  waitingConnection: 'cloud-off-outline',
  queued: 'cloud-upload-outline',
  sending: 'cloud-upload',
  processing: 'timer-sand',
  retrying: 'alert-circle-outline',
  gaveUp: 'alert-circle',
  building: 'file-cog-outline',
  deleting: 'delete-outline',
  delivered: 'cloud-check',
};

/**
 * One record's way to the server, the same on every screen: an icon and the words, then a line for
 * each thing known beside them (offline, the last failure, the next try), the bar while it is
 * sent, and "Riprova" where sending now is possible.
 */
export function DeliveryStatusView({
  status,
  onRetry,
  compact = false,
  testID,
}: {
  status: DeliveryStatus;
  onRetry?: () => void;
  /** List rows: smaller text. */
  compact?: boolean;
  testID?: string;
}) {
  const color = TONE_COLORS[status.tone];
  const boxed = status.tone === 'error';
  return (
    <View style={[styles.box, boxed ? styles.errorBox : null]} testID={testID}>
      <View style={styles.line}>
        <Icon source={status.icon ?? ICONS[status.state]} size={compact ? 14 : 18} color={color} />
        <Text
          style={[styles.text, compact ? styles.small : null, { color }]}
          testID={testID && `${testID}-text`}
        >
          {status.text}
        </Text>
      </View>
      {status.details.map((line, index) => (
        <Text
          key={line}
          style={[styles.detail, { color }]}
          testID={testID && `${testID}-detail${index === 0 ? '' : `-${index + 1}`}`}
        >
          {line}
        </Text>
      ))}
      {status.state === 'sending' ? (
        <View style={styles.progress}>
          <ProgressBar
            progress={status.progress ?? 0}
            indeterminate={status.progress === undefined}
            accessibilityLabel={
              status.progress === undefined
                ? status.text
                : `${status.text} ${Math.round(status.progress * 100)}%`
            }
          />
          {status.progress !== undefined ? (
            <Text style={[styles.detail, { color }]} testID={testID && `${testID}-percent`}>
              {`${Math.round(status.progress * 100)}%`}
            </Text>
          ) : null}
        </View>
      ) : null}
      {status.canRetry && onRetry ? (
        <RetryButton onPress={onRetry} testID={testID && `${testID}-retry`} />
      ) : null}
    </View>
  );
}

/**
 * "Riprova": sends the record now. A list row puts it beside its own button, never inside it: a
 * button within a button is read twice and is not valid in the page.
 */
export function RetryButton({
  onPress,
  testID,
  style,
}: {
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      {...BUTTON_TARGET}
      mode="contained"
      icon="refresh"
      compact
      buttonColor={TONE_COLORS.error}
      textColor="#ffffff"
      onPress={onPress}
      style={[styles.retry, style]}
      testID={testID}
    >
      Riprova
    </Button>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 6 },
  errorBox: {
    padding: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#e53935',
    backgroundColor: '#ffebee',
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { flexShrink: 1, fontSize: 14, fontStyle: 'italic' },
  small: { fontSize: 13 },
  detail: { fontSize: 12, marginTop: 2 },
  progress: { marginTop: 6 },
  retry: { marginTop: 8, alignSelf: 'flex-start' },
});
