/*
 * Draws two inline message boxes, red for failures and orange for notices, from one shared set of
 * styles. Neither keeps state: the parent mounts and removes them, and the red one only reports a
 * press through `onClose`.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { iconTarget } from './controls';

/** The light red box that shows why the last attempt failed, with a close button. */
export function ErrorBox({ message, onClose }: { message: string; onClose: () => void }) {
  // `close` follows `iconTarget(20)` because later styles win, so the button's margin ends at 0.
  return (
    <View style={styles.box} testID="error-box">
      <Icon source="alert-circle" size={24} color="#c62828" />
      <Text style={styles.text}>{message}</Text>
      <IconButton
        icon="close"
        size={20}
        iconColor="#b71c1c"
        onPress={onClose}
        accessibilityLabel="Chiudi"
        testID="error-box-close"
        style={[iconTarget(20), styles.close]}
      />
    </View>
  );
}

/** The light orange box for a notice that is not a failure. */
export function WarningBox({ message }: { message: string }) {
  // `warning` overrides the colours of `box` and adds right padding, as no button fills that edge
  // here.
  return (
    <View style={[styles.box, styles.warning]} testID="warning-box">
      <Icon source="information" size={24} color="#ef6c00" />
      <Text style={[styles.text, styles.warningText]}>{message}</Text>
    </View>
  );
}

/**
 * `flex: 1` lets a long message wrap beside the icon, and `minHeight` lets the box grow with it.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffebee',
    borderColor: '#e53935',
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 4,
    paddingLeft: 12,
    marginBottom: 16,
    minHeight: 48,
  },
  text: { flex: 1, color: '#b71c1c', fontSize: 14, marginLeft: 8 },
  close: { margin: 0 },
  warning: { backgroundColor: '#fff3e0', borderColor: '#fb8c00', paddingRight: 12 },
  warningText: { color: '#a84300' },
});
