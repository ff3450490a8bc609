/*
 * Asks a yes-or-no question and reports the answer as a boolean. The dialog does not hide itself:
 * the caller sets `visible` to false after onResult.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { AppDialog, BUTTON_TARGET } from '../controls';

/** Two buttons; dismissing answers no. */
export function ConfirmDialog({
  visible,
  title,
  text,
  confirmLabel,
  confirmColor,
  onResult,
}: {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /**
   * Left out, the confirm button keeps the toolkit's own text colour, like "Annulla" beside it.
   */
  confirmColor?: string;
  onResult: (confirmed: boolean) => void;
}) {
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={() => onResult(false)}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button {...BUTTON_TARGET} onPress={() => onResult(false)}>
            Annulla
          </Button>
          <Button {...BUTTON_TARGET} onPress={() => onResult(true)} textColor={confirmColor}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
