/*
 * Lets a screen await a yes-or-no answer: `ask` shows the dialog and returns a promise, and a
 * button or a dismissal settles it through `answer`. The options are state because they are drawn;
 * the pending promise's resolver sits in a ref.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { AppDialog, BUTTON_TARGET } from '../controls';

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelLabel?: string;
  confirmLabel: string;
  confirmColor?: string;
}

/**
 * A two-button question that can be awaited: `ask` answers true for the confirming button and
 * false for the other one or any dismissal. Render `dialog` once in the screen.
 */
export function useConfirm(): [(options: ConfirmOptions) => Promise<boolean>, ReactNode] {
  const [shown, setShown] = useState<ConfirmOptions | undefined>(undefined);
  const resolver = useRef<((answer: boolean) => void) | undefined>(undefined);

  const ask = useCallback((options: ConfirmOptions) => {
    // Asking again while a question is open answers the earlier one with false, so its caller is
    // not left waiting.
    resolver.current?.(false);
    setShown(options);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const answer = (value: boolean) => {
    // The resolver is taken out and cleared before it is called, so a second press during closing
    // finds nothing to answer.
    const resolve = resolver.current;
    resolver.current = undefined;
    setShown(undefined);
    resolve?.(value);
  };

  const dialog = (
    <Portal>
      <AppDialog
        visible={shown !== undefined}
        onDismiss={() => answer(false)}
        testID="confirm-dialog"
      >
        <Dialog.Title>{shown?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{shown?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button {...BUTTON_TARGET} onPress={() => answer(false)}>
            {shown?.cancelLabel ?? 'Annulla'}
          </Button>
          <Button {...BUTTON_TARGET} onPress={() => answer(true)} textColor={shown?.confirmColor}>
            {shown?.confirmLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
  // `ask` keeps its identity between renders and can be listed as a dependency; `dialog` is
  // rebuilt on each render.
  return [ask, dialog];
}
