import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { RolePicture } from '../TranscriptionAvatar';
import { profileColors } from './profileColors';
import { initialOf } from './profileText';

interface Props {
  radius: number;
  name: string;
  role?: string;
  gender?: string;
}

/**
 * A primary-coloured circle with the role picture; the name's initial lies beneath it, so it
 * shows until the picture is drawn (or if it never is).
 */
export function ProfileAvatar({ radius, name, role, gender }: Props) {
  const theme = useTheme();
  return (
    <View
      testID="profile-avatar"
      style={[
        styles.circle,
        {
          width: radius * 2,
          height: radius * 2,
          borderRadius: radius,
          backgroundColor: theme.colors.primary,
        },
      ]}
    >
      <Text style={[styles.initial, { fontSize: radius * 0.8 }]}>{initialOf(name)}</Text>
      <View style={styles.picture}>
        <RolePicture role={role} gender={gender} size={radius * 1.45} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: profileColors.onPrimary, fontWeight: 'bold' },
  picture: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
