/*
 * Stacks the avatar, the name, the e-mail and a username card in a centred column. It only
 * displays its props, with a fallback text for a missing e-mail or username.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { profileColors } from './profileColors';
import { ProfileAvatar } from './ProfileAvatar';

interface Props {
  /**
   * Also passed to the avatar, which takes its initial from it.
   */
  displayName: string;
  /**
   * Tested for truthiness, so an empty string gets the fallback just like undefined; the username
   * works the same way.
   */
  email?: string;
  username?: string;
  role?: string;
  gender?: string;
  /**
   * Scales the avatar, whose radius is 12% of it: a width of 400 gives a radius of 48, so a circle
   * 96 across.
   */
  width: number;
}

/** Who is signed in: role picture, name, e-mail and the username card. */
export function ProfileHeader({ displayName, email, username, role, gender, width }: Props) {
  return (
    <View style={styles.column}>
      <ProfileAvatar radius={width * 0.12} name={displayName} role={role} gender={gender} />
      <Text variant="titleLarge" style={styles.name} testID="profile-display-name">
        {displayName}
      </Text>
      <Text variant="bodyMedium" style={styles.email}>
        {email ? email : 'Email non disponibile'}
      </Text>
      <Card style={styles.card} mode="elevated">
        <Card.Title
          title="Username"
          subtitle={username ? username : '-'}
          left={({ size }) => <Icon source="account" size={size} />}
        />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  name: { fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
  email: { color: profileColors.grey, textAlign: 'center', marginTop: 4 },
  card: { alignSelf: 'stretch', marginTop: 16 },
});
