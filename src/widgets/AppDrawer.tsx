import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, List, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../core/AppException';
import { logger } from '../core/logger';
import { useListenable } from '../core/useListenable';
import { useAuthStore, useTranscriptionStore } from '../providers/stores';
import { appBarProps } from '../config/theme';
import { AppDialog, AppbarAction, CONTROL_LABELS } from './controls';
import { useMessageBarSpace } from './MessageBar';
import { SideDrawer } from './SideDrawer';
import { OfflineBanner, type BannerTopic } from './status/OfflineBanner';
import { useTabShown } from './tabVisibility';

export const COMPANY_SELECTION_ROUTE = 'CompanySelection';

/** Space between the status bar and the header's picture. */
const HEADER_TOP = 16;

/** Closes the drawer of the page it sits in. */
const CloseDrawerContext = createContext<() => void>(() => {});

/** The side menu: who is signed in, for which company, and the way to another company. */
export function AppDrawer() {
  const auth = useListenable(useAuthStore());
  const store = useListenable(useTranscriptionStore());
  const theme = useTheme();
  const navigation = useContext(NavigationContext);
  const closeDrawer = useContext(CloseDrawerContext);
  const insets = useSafeAreaInsets();

  const user = auth.user;
  const name = user?.displayName || user?.username || 'Utente';
  const company = store.selectedCompany;
  const secondLine = company?.name ?? user?.email ?? '';

  const [askStop, setAskStop] = useState(false);

  const openCompanySelection = () => {
    closeDrawer();
    if (navigation?.getState()?.routeNames?.includes(COMPANY_SELECTION_ROUTE)) {
      navigation.navigate(COMPANY_SELECTION_ROUTE, { fromDrawer: true });
    } else {
      logger.log(`⚠️ AppDrawer - no "${COMPANY_SELECTION_ROUTE}" page to open`);
    }
  };

  // A recording belongs to the company it was started in: it is stopped and kept there first.
  const changeCompany = () => {
    if (store.isRecording) setAskStop(true);
    else openCompanySelection();
  };

  const stopAndChange = async () => {
    setAskStop(false);
    try {
      if (store.recordingSeconds === 0) {
        await store.cancelRecording();
      } else {
        // Filed under its own company whatever is chosen next; its upload need not be waited for.
        await store.stopAndKeepRecording();
      }
    } catch (error) {
      logger.log(`⚠️ AppDrawer - recording not stopped: ${errorText(error)}`);
    }
    openCompanySelection();
  };

  return (
    <View style={styles.drawer} testID="app-drawer">
      <View
        style={[
          styles.header,
          { backgroundColor: theme.colors.primary, paddingTop: insets.top + HEADER_TOP },
        ]}
      >
        <View style={styles.picture}>
          <MaterialCommunityIcons name="account" size={40} color={theme.colors.primary} />
        </View>
        <Text style={[styles.name, { color: theme.colors.onPrimary }]}>{name}</Text>
        <Text style={[styles.secondLine, { color: theme.colors.onPrimary }]}>{secondLine}</Text>
      </View>
      {store.companies.length >= 2 ? (
        <List.Item
          testID="drawer-change-company"
          title="Cambia Azienda"
          description={company?.name}
          descriptionStyle={styles.subtitle}
          left={(props) => <List.Icon {...props} icon="domain" />}
          onPress={changeCompany}
        />
      ) : null}
      <Portal>
        <AppDialog
          visible={askStop}
          onDismiss={() => setAskStop(false)}
          testID="stop-recording-dialog"
        >
          <Dialog.Title>Interrompere la registrazione?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              La registrazione viene salvata per l&apos;azienda in cui è stata iniziata.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAskStop(false)}>Annulla</Button>
            <Button onPress={() => void stopAndChange()}>Interrompi</Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * A tab's page: the centred title bar, the company band, and the drawer with its button when the
 * user may act for two or more companies.
 */
export function DrawerPage({
  children,
  testID,
  title = 'Orvanel',
  companyBand = true,
  actions,
  titleArea,
  offlineTopic,
}: {
  children: ReactNode;
  testID?: string;
  title?: string;
  /** The band with the selected company's name under the title bar; the profile tab has none. */
  companyBand?: boolean;
  /** Extra title-bar actions at the right. */
  actions?: ReactNode;
  /** Shown in the title's place while given (the history's search field). */
  titleArea?: ReactNode;
  /** What the offline banner speaks of on this tab. */
  offlineTopic?: BannerTopic;
}) {
  const store = useListenable(useTranscriptionStore());
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const tabShown = useTabShown();
  // Switching tab closes the drawer: its page is hidden, and Back belongs to the tab shown.
  if (!tabShown && open) setOpen(false);
  const withDrawer = store.companies.length >= 2;
  const company = store.selectedCompany;
  const messageSpace = useMessageBarSpace();

  const page = (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID={testID}>
      <Appbar.Header {...appBarProps}>
        {withDrawer ? (
          <AppbarAction
            icon="menu"
            testID="drawer-button"
            accessibilityLabel={CONTROL_LABELS.openMenu}
            onPress={() => setOpen(true)}
          />
        ) : null}
        {titleArea ?? <Appbar.Content title={title} />}
        {actions}
      </Appbar.Header>
      <OfflineBanner topic={offlineTopic} />
      {companyBand && withDrawer && company ? (
        <View
          style={[styles.band, { backgroundColor: theme.colors.primaryContainer }]}
          testID="company-band"
        >
          <Text style={[styles.bandText, { color: theme.colors.onPrimaryContainer }]}>
            {company.name}
          </Text>
        </View>
      ) : null}
      <View style={[styles.page, { paddingBottom: messageSpace }]}>{children}</View>
    </View>
  );

  if (!withDrawer) return page;
  return (
    <CloseDrawerContext.Provider value={() => setOpen(false)}>
      <SideDrawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        renderContent={() => <AppDrawer />}
        overlayLabel={CONTROL_LABELS.closeMenu}
        handlesBack={tabShown}
      >
        {page}
      </SideDrawer>
    </CloseDrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  header: { paddingHorizontal: 16, paddingBottom: 16 },
  picture: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  name: { fontSize: 16, fontWeight: '600' },
  secondLine: { fontSize: 13, marginTop: 2 },
  subtitle: { fontSize: 12 },
  page: { flex: 1 },
  band: { width: '100%', paddingVertical: 6, paddingHorizontal: 12 },
  bandText: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
