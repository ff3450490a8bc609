/*
 * Frames the profile content with an app bar and, when the store lists at least two companies,
 * wraps it all in a side drawer. The page element is built once and returned either bare or inside
 * the drawer.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, useTheme } from 'react-native-paper';

import { useListenable } from '../../core/useListenable';
import { useTranscriptionStore } from '../../providers/stores';
import { AppDrawer } from '../AppDrawer';

/** The profile tab's page: the "Profilo" bar, with the drawer when there are two companies. */
export function ProfilePage({ children }: { children: ReactNode }) {
  const store = useListenable(useTranscriptionStore());
  const theme = useTheme();
  // Shared by the menu button and the drawer's own open and close events, so both stay in step.
  const [open, setOpen] = useState(false);
  const withDrawer = store.companies.length >= 2;

  const page = (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="ProfiloScreen"
    >
      <Appbar.Header mode="center-aligned" elevated>
        {withDrawer ? (
          <Appbar.Action icon="menu" testID="drawer-button" onPress={() => setOpen(true)} />
        ) : null}
        <Appbar.Content title="Profilo" />
      </Appbar.Header>
      <View style={styles.page}>{children}</View>
    </View>
  );

  // Crossing the two-company limit changes the root element, so React mounts the page afresh and
  // its children lose their local state.
  if (!withDrawer) return page;
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      renderDrawerContent={() => <AppDrawer />}
    >
      {page}
    </Drawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
