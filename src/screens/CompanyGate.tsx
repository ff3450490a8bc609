import { useListenable } from '../core/useListenable';
import type { TranscriptionProvider } from '../providers/TranscriptionProvider';
import { useTranscriptionStore } from '../providers/stores';
import { CompanySelectionScreen } from './CompanySelectionScreen';
import { _LoadingScreen } from './LoadingScreen';
import { MainScreen } from './MainScreen';

type CompanyGateScreen = 'loading' | 'main' | 'selection';

/** Which screen the company state calls for; the first matching row wins. */
export function companyGateScreen(
  store: Pick<TranscriptionProvider, 'isLoadingCompanies' | 'companies' | 'selectedAziendaId'>,
): CompanyGateScreen {
  if (store.isLoadingCompanies) return 'loading';
  if (store.companies.length === 0 && store.selectedAziendaId === undefined) return 'loading';
  if (store.selectedAziendaId !== undefined) return 'main';
  if (store.companies.length === 1) return 'main';
  return 'selection';
}

/**
 * Shows the screen of the company state in place. The main screen is keyed by the selected
 * company, so choosing another company builds it afresh.
 */
export function CompanyGate() {
  const store = useListenable(useTranscriptionStore());
  switch (companyGateScreen(store)) {
    case 'loading':
      return <_LoadingScreen />;
    case 'selection':
      return <CompanySelectionScreen fromDrawer={false} />;
    case 'main':
      return store.selectedAziendaId === undefined ? (
        <MainScreen />
      ) : (
        <MainScreen key={store.selectedAziendaId} />
      );
  }
}
