/*
 * Renders the app's dialog with a title, a text and one button, then checks what assistive
 * technology is told about it. The safe-area and Paper providers wrap the dialog because it reads
 * insets and theme, and the portal needs the host that the Paper provider supplies.
 */
import { render, screen } from '@testing-library/react-native';
import { Button, Dialog, PaperProvider, Portal, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PHONE_METRICS } from '../../../test/support/screenFrame';
import { AppDialog } from '../controls';

test('the app dialog is a modal dialog named by its title', async () => {
  await render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider>
        <Portal>
          <AppDialog visible onDismiss={() => {}} testID="question">
            <Dialog.Title>Esci dall&apos;account?</Dialog.Title>
            <Dialog.Content>
              <Text>Verrà effettuato il logout da questa app.</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => {}}>Annulla</Button>
            </Dialog.Actions>
          </AppDialog>
        </Portal>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The dialog puts its `testID` plus `-content` on the view that carries the role. No `label` is
  // passed, so the expected name comes from the text of the first child, the title.
  const dialog = screen.getByTestId('question-content');
  expect(dialog.props).toMatchObject({
    role: 'dialog',
    'aria-modal': true,
    'aria-label': "Esci dall'account?",
    accessibilityViewIsModal: true,
  });
  expect(screen.getByText('Annulla')).toBeOnTheScreen();
});
