/*
 * Asks the user what to do with a document whose pages could not all be assembled, choosing one of
 * three dialogs by the outcome's kind. Each button passes the document's id to one of the caller's
 * actions. The component keeps no state of its own, so a dialog stays up until the caller renders
 * it with another outcome or none.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AssemblyOutcome } from '../../providers/documents/DocumentAssembly';
import { refusalMessage } from '../../utils/pdfAssembly';
import { AppDialog, BUTTON_TARGET } from '../controls';
import { DOCUMENT_COLORS } from './documentAppearance';

export interface OutcomeActions {
  keep(documentId: string): void;
  discard(documentId: string): void;
  retry(documentId: string): void;
}

/**
 * An assembly that did not give every page: the user decides, so no dismissal by a tap outside
 * can throw pages away; only "nothing usable" closes on dismissal, and that drops only the
 * unreadable files.
 */
export function AssemblyOutcomeDialog({
  outcome,
  actions,
}: {
  /**
   * Undefined when there is nothing to report; a `done` outcome likewise draws nothing.
   */
  outcome: AssemblyOutcome | undefined;
  actions: OutcomeActions;
}) {
  if (outcome === undefined || outcome.kind === 'done') return null;
  const id = outcome.documentId;
  // No page survived, so there is nothing to choose: OK and dismissal both lead to `discard`. The
  // refusals are keyed by position, which therefore has to be unique within one outcome.
  if (outcome.kind === 'unusable') {
    return (
      <Portal>
        <AppDialog visible onDismiss={() => actions.discard(id)} testID="assembly-outcome">
          <Dialog.Title>Nessuna pagina leggibile</Dialog.Title>
          <Dialog.Content>
            {outcome.refusals.map((refusal) => (
              <Text key={refusal.position} variant="bodyMedium">
                {refusalMessage(refusal)}
              </Text>
            ))}
            <Text variant="bodyMedium">Il documento non è stato creato.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...BUTTON_TARGET} onPress={() => actions.discard(id)}>
              OK
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    );
  }
  // Some pages are usable, for example 3 of 5, and both answers are legitimate, so one of the
  // buttons has to be pressed. `dismissable={false}` also turns off the back button and Escape,
  // because `AppDialog` derives both from it.
  if (outcome.kind === 'partial') {
    return (
      <Portal>
        <AppDialog visible dismissable={false} testID="assembly-outcome">
          <Dialog.Title>Pagine non leggibili</Dialog.Title>
          <Dialog.Content>
            {outcome.refusals.map((refusal) => (
              <Text key={refusal.position} variant="bodyMedium">
                {refusalMessage(refusal)}
              </Text>
            ))}
            <Text variant="bodyMedium">
              {`Vuoi conservare il documento con ${outcome.usable} di ${outcome.total} pagine?`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              {...BUTTON_TARGET}
              onPress={() => actions.discard(id)}
              textColor={DOCUMENT_COLORS.red}
            >
              Scarta
            </Button>
            <Button {...BUTTON_TARGET} onPress={() => actions.keep(id)}>
              Conserva
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    );
  }
  // Any remaining kind ends here, so a kind added to the union needs its own branch above unless
  // it also carries a `message` and can be retried. This dialog offers `retry` in place of `keep`,
  // and like the partial one it closes on no dismissal, so the scanned pages are given up only
  // through "Scarta".
  return (
    <Portal>
      <AppDialog visible dismissable={false} testID="assembly-outcome">
        <Dialog.Title>Errore durante la scansione</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{outcome.message}</Text>
          <Text variant="bodyMedium">Le pagine scansionate sono conservate.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            {...BUTTON_TARGET}
            onPress={() => actions.discard(id)}
            textColor={DOCUMENT_COLORS.red}
          >
            Scarta
          </Button>
          <Button {...BUTTON_TARGET} onPress={() => actions.retry(id)}>
            Riprova
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
