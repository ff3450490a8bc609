/*
 * Guards logout behind a confirmation dialog. A press on the button first waits for the count of
 * unsent items, turns it into a warning and only then opens the dialog, so the text is settled
 * before it appears. "Esci" closes the dialog and calls onConfirm, which leaves the logout itself
 * to the caller.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { profileColors } from './profileColors';
import { unsentItemsWarning } from './profileText';
import { AppDialog, BUTTON_TARGET } from '../controls';

interface Props {
  /** Read when the dialog opens, so the warning counts what exists at that moment. */
  countUnsent: () => number | Promise<number>;
  onConfirm: () => void;
}

/** "Esci dall'account" and its confirmation; dismissing the dialog answers no. */
export function LogoutSection({ countUnsent, onConfirm }: Props) {
  const [open, setOpen] = useState(false);
  // Undefined means there is nothing to warn of, and the dialog then leaves the paragraph out.
  const [warning, setWarning] = useState<string>();

  const close = () => setOpen(false);
  return (
    <>
      <Button
        {...BUTTON_TARGET}
        mode="contained"
        icon="logout"
        buttonColor={profileColors.danger}
        textColor={profileColors.onPrimary}
        style={styles.button}
        onPress={() => {
          void (async () => {
            // Stays 0 when counting fails, and a count of 0 gives no warning text.
            let count = 0;
            try {
              count = await countUnsent();
            } catch {
              // The dialog still opens; only its warning is missing.
            }
            // Set on each press, even to undefined, so an earlier warning does not linger: a count
            // of 3 followed by a count of 0 removes the text.
            setWarning(unsentItemsWarning(count));
            setOpen(true);
          })();
        }}
      >
        Esci dall&apos;account
      </Button>
      <Portal>
        <AppDialog visible={open} onDismiss={close} testID="logout-dialog">
          <Dialog.Title>Esci dall&apos;account?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Verrà effettuato il logout da questa app.</Text>
            {warning !== undefined && (
              <Text variant="bodyMedium" style={styles.warning} testID="logout-unsent-warning">
                {warning}
              </Text>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...BUTTON_TARGET} onPress={close}>
              Annulla
            </Button>
            <Button
              {...BUTTON_TARGET}
              textColor={profileColors.danger}
              onPress={() => {
                // Closing comes first, so the dialog does not stay open if onConfirm throws.
                close();
                onConfirm();
              }}
            >
              Esci
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 24, alignSelf: 'stretch' },
  warning: { marginTop: 12, color: profileColors.danger, fontWeight: '600' },
});
