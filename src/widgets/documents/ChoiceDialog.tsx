/*
 * Lets the user pick one of several values in a dialog. Every way out goes through onResult: a
 * choice gives its value, while "Annulla" and dismissal give undefined. The caller controls
 * visibility and has to hide the dialog once it has the answer.
 */
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { DOCUMENT_COLORS } from './documentAppearance';
import { AppDialog, BUTTON_TARGET } from '../controls';

/**
 * The label also serves as the React key, so labels must differ within one dialog.
 */
export interface Choice<T> {
  label: string;
  color: string;
  value: T;
}

/** A title, full-width coloured choices one above the other, and a red "Annulla". */
export function ChoiceDialog<T>({
  visible,
  title,
  choices,
  onResult,
}: {
  visible: boolean;
  title: string;
  choices: readonly Choice<T>[];
  /**
   * Undefined means cancelled, so avoid it as the value of a choice: the caller could not tell the
   * two apart.
   */
  onResult: (value: T | undefined) => void;
}) {
  // Sizes follow the window and are recomputed when it changes, for example on rotation. At 400 ×
  // 800 the title is 22, the choice labels 20, "Annulla" 16 and each choice button 64 high.
  const { width, height } = useWindowDimensions();
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={() => onResult(undefined)} style={styles.dialog}>
        <Dialog.Title style={[styles.title, { fontSize: width * 0.055 }]}>{title}</Dialog.Title>
        <Dialog.Content>
          {choices.map((choice) => (
            <Button
              {...BUTTON_TARGET}
              key={choice.label}
              mode="contained"
              buttonColor={choice.color}
              textColor="#FFFFFF"
              style={styles.choice}
              contentStyle={{ height: height * 0.08 }}
              labelStyle={[styles.choiceLabel, { fontSize: width * 0.05 }]}
              onPress={() => onResult(choice.value)}
            >
              {choice.label}
            </Button>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            {...BUTTON_TARGET}
            onPress={() => onResult(undefined)}
            textColor={DOCUMENT_COLORS.red}
          >
            <Text style={{ color: DOCUMENT_COLORS.red, fontSize: width * 0.04 }}>Annulla</Text>
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * AppDialog applies the style it is given last, so this radius of 20 replaces its own.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
  title: { fontWeight: 'bold' },
  choice: { marginVertical: 6, borderRadius: 12 },
  choiceLabel: { fontWeight: 'bold' },
});
