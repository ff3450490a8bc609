import { StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { BUTTON_TARGET } from '../controls';
import { profileColors } from './profileColors';

/**
 * A queued edit the server refused: the server's message, and the way back to the values
 * (correct them in the form) or away from them (discard).
 */
export function RefusedEditNotice({
  message,
  editing,
  onCorrect,
  onDiscard,
}: {
  message: string;
  editing: boolean;
  onCorrect: () => void;
  onDiscard: () => void;
}) {
  return (
    <Card mode="outlined" style={styles.card} testID="profile-refused">
      <Card.Content>
        <Text variant="titleSmall" style={styles.title}>
          Modifiche non accettate dal server
        </Text>
        <Text variant="bodyMedium">{message}</Text>
      </Card.Content>
      {!editing && (
        <Card.Actions>
          <Button {...BUTTON_TARGET} mode="text" icon="delete-outline" onPress={onDiscard}>
            Scarta
          </Button>
          <Button {...BUTTON_TARGET} mode="contained" icon="pencil" onPress={onCorrect}>
            Correggi
          </Button>
        </Card.Actions>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12, borderColor: profileColors.danger },
  title: { color: profileColors.danger, fontWeight: 'bold', marginBottom: 4 },
});
