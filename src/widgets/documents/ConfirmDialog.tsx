import { Button, Dialog, Portal, Text } from 'react-native-paper';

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
  confirmColor?: string;
  onResult: (confirmed: boolean) => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onResult(false)}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onResult(false)}>Annulla</Button>
          <Button onPress={() => onResult(true)} textColor={confirmColor}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
