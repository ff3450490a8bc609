/*
 * Shows the companies held by the transcription store and passes a tap on one of them back to that
 * store. The body is a spinner, the list or an empty state, picked from the store's loading flag,
 * the length of its list and a local refreshing flag. Pulling the list down and pressing the
 * reload button run the same refresh, and both indicators follow that one flag. The screen works
 * in two settings: with `fromDrawer` it has a back action and leaves after a choice; without it,
 * the empty state offers a logout instead.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../core/useListenable';
import type { Company } from '../models/Company';
import { logger } from '../core/logger';
import { useTranscriptionStore } from '../providers/stores';
import { LogoutSection } from '../widgets/profile/LogoutSection';
import { useLogout } from '../widgets/profile/useLogout';
import { appBarProps } from '../config/theme';
import { BackAction, BUTTON_TARGET } from '../widgets/controls';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const PADDING = 16;

/**
 * The companies the user may act for; tapping one selects it (and syncs it). `fromDrawer` comes
 * as a prop or, when the screen is a pushed route, as the route's parameter.
 */
export function CompanySelectionScreen(props: { fromDrawer?: boolean }) {
  const store = useListenable(useTranscriptionStore());
  // The contexts are read directly because a hook such as useRoute throws when no navigator screen
  // surrounds the component. Here both values may be undefined, so every later use goes through
  // `?.`.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const params = route?.params as { fromDrawer?: boolean } | undefined;
  // `===` binds tighter than `??`, so a prop that is given wins even when it is false, and the
  // route's parameter counts only when it is exactly true.
  const fromDrawer = props.fromDrawer ?? params?.fromDrawer === true;
  const [refreshing, setRefreshing] = useState(false);
  // Edge to edge, the navigation bar lies over the screen's foot: the last card and the empty
  // state's buttons end above it.
  const insets = useSafeAreaInsets();
  // A paddingBottom overrides the general padding of the styles it is combined with, so the base
  // padding has to be added again here: an inset of 34 gives 50.
  const bottom = { paddingBottom: PADDING + insets.bottom };
  // Lets the async handlers below find out, after an await, whether the screen is still there. The
  // effect sets it to true again because React's strict mode runs the cleanup and then the effect
  // once more on the same ref.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The flag goes up before the store is called, so the full-page spinner is skipped and the list
  // or the empty state stays in place with its own indicator. The finally block lowers it even
  // when the fetch fails.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await store.refreshCompanies();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // Going back waits until the store has finished selecting. If the user has already left by then,
  // another goBack would close a different screen, hence the mounted check. Without `fromDrawer`
  // nothing more is done here: the gate reacts to the changed selection.
  const choose = async (company: Company) => {
    await store.selectCompany(company.id);
    if (fromDrawer && mounted.current) navigation?.goBack();
  };

  let body;
  // A full-page spinner is for a load with nothing to show yet. With an empty list and "Ricarica"
  // pressed, refreshing is true, so the last branch is taken and the button itself shows the
  // progress.
  if (store.isLoadingCompanies && !refreshing && store.companies.length === 0) {
    body = (
      <View style={[styles.centre, bottom]}>
        <ActivityIndicator size="large" accessibilityLabel="Caricamento" />
      </View>
    );
  } else if (store.companies.length > 0) {
    // A list that is already known stays visible while it is loaded again, so this branch does not
    // look at the loading flag.
    body = (
      <ScrollView
        contentContainerStyle={[styles.list, bottom]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="company-list"
      >
        {store.companies.map((company) => (
          <CompanyCard
            key={company.id}
            company={company}
            selected={company.id === store.selectedCompanyId}
            onPress={() => void choose(company)}
          />
        ))}
      </ScrollView>
    );
  } else {
    body = (
      <NoCompanies
        reason={store.companiesError}
        reloading={refreshing}
        onReload={() => void refresh()}
        withLogout={!fromDrawer}
        style={bottom}
      />
    );
  }

  return (
    <View style={styles.page} testID="CompanySelectionScreen">
      <Appbar.Header {...appBarProps}>
        {fromDrawer && <BackAction onPress={() => navigation?.goBack()} />}
        <Appbar.Content title="Seleziona Azienda" />
      </Appbar.Header>
      {body}
    </View>
  );
}

function CompanyCard({
  company,
  selected,
  onPress,
}: {
  company: Company;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // 12% of the window width within 42 and 64: a width of 360 gives 43.2, 320 gives 38.4 and is
  // raised to 42, 600 gives 72 and is cut to 64.
  const tile = clamp(width * 0.12, 42, 64);
  const icon = clamp(tile / 2, 20, 32);
  return (
    <Card
      elevation={selected ? 4 : 1}
      onPress={onPress}
      style={styles.card}
      testID={`company-card-${company.id}`}
      accessibilityState={{ selected }}
    >
      <View style={styles.row}>
        <View
          style={[
            styles.tile,
            {
              width: tile,
              height: tile,
              backgroundColor: selected ? theme.colors.primary : '#e0e0e0',
            },
          ]}
        >
          <MaterialIcons name="business" size={icon} color={selected ? '#ffffff' : '#616161'} />
        </View>
        <Text style={[styles.name, selected && { color: theme.colors.primary }]} numberOfLines={2}>
          {company.name}
        </Text>
        {selected && (
          <MaterialIcons
            name="check-circle"
            size={24}
            color={theme.colors.primary}
            testID="company-selected-check"
          />
        )}
      </View>
    </Card>
  );
}

/** The empty state: why there is no company, a retry, and (as the whole screen) a way out. */
function NoCompanies({
  reason,
  reloading,
  onReload,
  withLogout,
  style,
}: {
  /**
   * When undefined, the text falls back to the advice to contact the administrator.
   */
  reason: string | undefined;
  reloading: boolean;
  onReload: () => void;
  withLogout: boolean;
  style: { paddingBottom: number };
}) {
  return (
    // No role fits the empty state's frame.
    <View style={[styles.centre, style]} testID="companies-empty">
      <MaterialCommunityIcons name="office-building-outline" size={64} color="#9e9e9e" />
      <Text style={styles.emptyTitle}>Nessuna azienda disponibile</Text>
      <Text style={styles.emptyHint} testID="companies-reason">
        {reason ?? "Contatta l'amministratore"}
      </Text>
      <Button
        {...BUTTON_TARGET}
        icon="refresh"
        mode="contained"
        onPress={onReload}
        loading={reloading}
        disabled={reloading}
        style={styles.reload}
      >
        Ricarica
      </Button>
      {withLogout && <GateLogout />}
    </View>
  );
}

/**
 * A component of its own, so that useLogout runs just when the logout section is on screen; a hook
 * could not be called conditionally inside NoCompanies.
 */
function GateLogout() {
  const session = useLogout();
  return (
    <View style={styles.logout}>
      <LogoutSection
        countUnsent={session.countUnsent}
        onConfirm={() => {
          // onConfirm does not wait for the promise, so a failure is caught and logged here;
          // otherwise it would end as an unhandled rejection.
          session.logout().catch((error: unknown) => {
            logger.log(`❌ CompanySelectionScreen - logout failed: ${String(error)}`);
          });
        }}
      />
    </View>
  );
}

/**
 * `name` takes the free width, which pushes the check mark to the right edge. `logout` stretches
 * itself because `centre` would otherwise shrink it to its content.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: PADDING },
  list: { padding: PADDING, gap: 12 },
  card: { marginBottom: 0 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  tile: { borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, fontSize: 16, fontWeight: '600' },
  emptyTitle: { fontSize: 18, fontWeight: '500', marginTop: 16 },
  emptyHint: { color: '#757575', marginTop: 8 },
  reload: { marginTop: 16 },
  logout: { alignSelf: 'stretch', marginTop: 8 },
});
