/*
 * Draws the profile tab from the state held by useProfileEditor and turns taps into calls on that
 * editor, the clipboard service and the logout session. The editor receives the auth store, the
 * services and the message bar, and hands back the profile, the form values and the flags for
 * loading, saving and editing. Those flags pick one body out of four (spinner, load error, form,
 * summary) and also decide which icon buttons stand beside the section title. Copying the device
 * ID and logging out are handled here, with their results reported in the message bar.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, Text, Tooltip } from 'react-native-paper';

import { userMessage } from '../core/AppException';
import { logger } from '../core/logger';
import { useListenable } from '../core/useListenable';
import { useAuthStore } from '../providers/stores';
import { AdditionalLicensesSection } from '../widgets/profile/AdditionalLicensesSection';
import { DeviceIdRow } from '../widgets/profile/DeviceIdRow';
import { LogoutSection } from '../widgets/profile/LogoutSection';
import { ProfileEditForm } from '../widgets/profile/ProfileEditForm';
import { ProfileHeader } from '../widgets/profile/ProfileHeader';
import { ProfileSummaryCard } from '../widgets/profile/ProfileSummaryCard';
import { RefusedEditNotice } from '../widgets/profile/RefusedEditNotice';
import { profileColors } from '../widgets/profile/profileColors';
import {
  useProfileScreenServices,
  type ProfileScreenServices,
} from '../widgets/profile/profileServices';
import { profileDisplayName } from '../widgets/profile/profileText';
import { useLogout } from '../widgets/profile/useLogout';
import { useProfileEditor } from '../widgets/profile/useProfileEditor';
import { DrawerPage } from '../widgets/AppDrawer';
import { useMessageBar } from '../widgets/MessageBar';
import { BUTTON_TARGET, iconTarget } from '../widgets/controls';
import { useOnline } from '../providers/ConnectivityState';
import { profileEditStatus } from '../widgets/status/deliveryStatus';
import { DeliveryStatusView } from '../widgets/status/DeliveryStatusView';

/** The profile tab: who is signed in, the editable account details, licences and logout. */
export function ProfiloScreen({ services: given }: { services?: ProfileScreenServices }) {
  // Services passed as a prop go through this hook, and its result serves both the editor and the
  // clipboard copy, so the two share one set.
  const services = useProfileScreenServices(given);
  const auth = useListenable(useAuthStore());
  const session = useLogout();
  const { width } = useWindowDimensions();

  const messages = useMessageBar();
  // A ref and not state: it changes at once, so a second call made before the next render already
  // sees it, and changing it draws nothing.
  const loggingOut = useRef(false);
  const editor = useProfileEditor(auth, services, messages);
  const online = useOnline();
  const { profile, loading, saving, loadError, editing, deviceId } = editor;

  // Until a profile is there, or when loading failed, the header falls back to the signed-in user
  // from the auth store. Either one may be missing, hence the optional reads in the header.
  const user = profile?.user ?? auth.user;
  const displayName = profileDisplayName(profile, auth.user);
  // Four percent of the window width, so a 400 point wide window gets 16 points on each side; it
  // is recomputed when the window is resized or rotated.
  const padding = width * 0.04;

  // The success message waits for the clipboard write to finish. A failure ends in the message bar
  // instead of being rethrown, which is why the row below can discard the promise with void.
  const copyDeviceId = async (id: string) => {
    try {
      await services.clipboard.setText(id);
      messages.show('Device ID copiato', 'success');
    } catch (error) {
      messages.show(userMessage(error), 'error');
    }
  };

  const logout = async () => {
    // A second confirmation while the stores are being emptied must not start another wipe.
    if (loggingOut.current) return;
    // Set before the first await; set any later, a second call could pass the check while the
    // first is still waiting.
    loggingOut.current = true;
    try {
      await session.logout();
      messages.show('Logout effettuato', 'success');
    } catch (error) {
      // The log keeps the raw error text, while the user sees the wording that userMessage makes
      // of it.
      logger.log(`❌ ProfiloScreen - logout failed: ${String(error)}`);
      messages.show(userMessage(error), 'error');
    } finally {
      // Released on failure too, otherwise one failed logout would block every later try until the
      // screen is mounted again.
      loggingOut.current = false;
    }
  };

  // The order of the tests matters. Loading wins over an error left from an earlier try, and the
  // error wins over the form, so nobody edits fields that were never filled from a loaded profile.
  let body;
  if (loading) {
    body = (
      <ActivityIndicator
        style={styles.spinner}
        testID="profile-loading"
        accessibilityLabel="Caricamento"
      />
    );
  } else if (loadError !== undefined) {
    // Retrying calls the editor's loadProfile again; the card gives way to the spinner once the
    // editor reports loading.
    body = (
      <Card mode="elevated">
        <Card.Content>
          <Text variant="titleSmall" style={styles.bold}>
            Impossibile caricare il profilo
          </Text>
          <Text variant="bodyMedium" style={styles.errorText}>
            {loadError}
          </Text>
        </Card.Content>
        <Card.Actions>
          <Button
            {...BUTTON_TARGET}
            mode="text"
            icon="refresh"
            onPress={() => void editor.loadProfile()}
          >
            Riprova
          </Button>
        </Card.Actions>
      </Card>
    );
  } else if (!profile || editing) {
    // The form also appears when loading ended without an error but with no profile, even if
    // editing is false. While a save is running the fields are disabled and a small spinner is
    // added below them, so the typed values stay in view.
    body = (
      <View>
        <ProfileEditForm
          values={editor.values}
          errors={editor.errors}
          disabled={saving}
          onChange={editor.setValue}
        />
        {saving && (
          <ActivityIndicator
            size="small"
            style={styles.spinner}
            accessibilityLabel="Salvataggio in corso"
          />
        )}
      </View>
    );
  } else {
    // The test above has already taken the case without a profile, so reading profile.dati needs
    // no check here.
    body = <ProfileSummaryCard details={profile.dati} />;
  }

  // Taps on buttons work while the keyboard is open because handled taps are let through; without
  // that setting the first tap on a button would only close the keyboard. Save and cancel are
  // disabled during a save. The refused-edit notice is held back during loading and after a load
  // error, while the logout section is drawn in every state, so a user whose profile won't load
  // can still sign out.
  return (
    <DrawerPage title="Profilo" testID="ProfiloScreen" companyBand={false} offlineTopic="profile">
      <ScrollView contentContainerStyle={{ padding }} keyboardShouldPersistTaps="handled">
        <ProfileHeader
          displayName={displayName}
          email={user?.email}
          username={user?.username}
          role={user?.role}
          gender={profile?.dati.sesso}
          width={width}
        />
        <View style={styles.sectionRow}>
          <Text variant="titleMedium" style={[styles.bold, styles.grow]}>
            Dati account
          </Text>
          {!loading && loadError === undefined && !editing && (
            <Tooltip title="Modifica">
              <IconButton
                icon="pencil"
                accessibilityLabel="Modifica"
                testID="profile-edit"
                onPress={editor.startEditing}
                style={iconTarget()}
              />
            </Tooltip>
          )}
          {!loading && loadError === undefined && editing && (
            <>
              <Tooltip title="Annulla">
                <IconButton
                  icon="close"
                  iconColor={profileColors.danger}
                  accessibilityLabel="Annulla"
                  testID="profile-cancel"
                  disabled={saving}
                  onPress={editor.cancelEditing}
                  style={iconTarget()}
                />
              </Tooltip>
              <Tooltip title="Salva">
                <IconButton
                  icon="check"
                  iconColor={profileColors.success}
                  accessibilityLabel="Salva"
                  testID="profile-save"
                  disabled={saving}
                  onPress={() => void editor.saveProfile()}
                  style={iconTarget()}
                />
              </Tooltip>
            </>
          )}
        </View>
        {editor.pending && (
          <DeliveryStatusView status={profileEditStatus(online)} testID="profile-pending" />
        )}
        {editor.refused && !loading && loadError === undefined && (
          <RefusedEditNotice
            message={editor.refused.message}
            editing={editing}
            onCorrect={editor.startEditing}
            onDiscard={() => void editor.discardRefused()}
          />
        )}
        {body}
        {(profile !== undefined || deviceId !== undefined) && (
          <DeviceIdRow deviceId={deviceId} onCopy={(id) => void copyDeviceId(id)} />
        )}
        {!loading && profile !== undefined && (
          <AdditionalLicensesSection licenses={profile.licenzeAggiuntive} />
        )}
        <LogoutSection countUnsent={session.countUnsent} onConfirm={() => void logout()} />
      </ScrollView>
    </DrawerPage>
  );
}

/**
 * In the title row, grow gives the text all the free width, which pushes the icon buttons to the
 * right edge.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  grow: { flex: 1 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  spinner: { marginVertical: 16 },
  errorText: { marginTop: 4 },
});
