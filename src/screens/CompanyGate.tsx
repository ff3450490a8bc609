import { useStoreSelector } from '../core/useListenable';
import type { TranscriptionProvider } from '../providers/TranscriptionProvider';
import { useTranscriptionStore } from '../providers/stores';
import { CompanySelectionScreen } from './CompanySelectionScreen';
import { _LoadingScreen } from './LoadingScreen';
import { MainScreen } from './MainScreen';

type CompanyGateScreen = 'loading' | 'main' | 'selection' | 'empty';

/**
 * Which screen the company state calls for; the first matching row wins. A known selection opens
 * the main screen at once, even while the list is being fetched again; an empty list, or one that
 * could not be fetched, shows the company page's empty state with its way out.
 */
export function companyGateScreen(
  store: Pick<
    TranscriptionProvider,
    'isLoadingCompanies' | 'companies' | 'selectedCompanyId' | 'companiesSettled'
  >,
): CompanyGateScreen {
  if (store.selectedCompanyId !== undefined) return 'main';
  if (store.companies.length === 1) return 'main';
  if (store.companies.length >= 2) return 'selection';
  if (store.isLoadingCompanies || !store.companiesSettled) return 'loading';
  return 'empty';
}

const selectedCompanyOf = (store: TranscriptionProvider) => store.selectedCompanyId;

/**
 * Shows the screen of the company state in place. The main screen is keyed by the selected
 * company, so choosing another company builds it afresh.
 */
export function CompanyGate() {
  // Only a change of screen or company redraws the tree below.
  const store = useTranscriptionStore();
  const screen = useStoreSelector(store, companyGateScreen);
  const selectedCompanyId = useStoreSelector(store, selectedCompanyOf);
  switch (screen) {
    case 'loading':
      return <_LoadingScreen />;
    case 'selection':
    case 'empty':
      return <CompanySelectionScreen fromDrawer={false} />;
    case 'main':
      return selectedCompanyId === undefined ? (
        <MainScreen />
      ) : (
        <MainScreen key={selectedCompanyId} />
      );
  }
}
