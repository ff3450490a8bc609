/*
 * Shows the device id as selectable text with a copy button beside it. Until the id is known, a
 * loading text takes its place and the button is disabled; the copying itself is left to the
 * parent's callback.
 */
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { profileColors } from './profileColors';
import { iconTarget } from '../controls';

interface Props {
  /**
   * Undefined means not read yet. An empty string would count as an id, because the checks compare
   * with undefined only.
   */
  deviceId?: string;
  onCopy: (deviceId: string) => void;
}

/** This installation's identifier, copyable once it has been read. */
export function DeviceIdRow({ deviceId, onCopy }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.text} testID="profile-device-id" selectable>
        {`Device ID: ${deviceId ?? 'Caricamento...'}`}
      </Text>
      <IconButton
        icon="content-copy"
        size={18}
        accessibilityLabel="Copia Device ID"
        testID="profile-copy-device-id"
        disabled={deviceId === undefined}
        onPress={() => {
          // Narrows the type to string for onCopy, which the disabled flag alone cannot do.
          if (deviceId !== undefined) onCopy(deviceId);
        }}
        style={iconTarget(18)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  text: {
    flex: 1,
    fontSize: 12,
    color: profileColors.darkGrey,
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  },
});
