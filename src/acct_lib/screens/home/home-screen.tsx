import { IonFooter } from '../../../common_lib/toolkit/ion-footer';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { book, business, documentText, list, pieChart } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useAcctHost } from '../../widgets/acct-host';
import { AccountsScreen } from '../accounts/accounts-screen';
import { BalanceSheetScreen } from '../balance_sheet/balance-sheet-screen';
import { JournalScreen } from '../journal/journal-screen';
import { LedgerScreen } from '../ledger/ledger-screen';
import { ProfitLossScreen } from '../profit_loss/profit-loss-screen';

interface Tab {
  label: string;
  icon: string;
  screen: () => ReactNode;
}

/** The five tabs in bar order. Each visit starts its screen afresh from what the shared holder kept. */
export const ACCOUNTING_TABS: readonly Tab[] = [
  { label: 'Journal', icon: book, screen: () => <JournalScreen /> },
  { label: 'Ledger', icon: business, screen: () => <LedgerScreen /> },
  { label: 'Balance\nsheet', icon: documentText, screen: () => <BalanceSheetScreen /> },
  { label: 'P & L', icon: pieChart, screen: () => <ProfitLossScreen /> },
  { label: 'Accounts', icon: list, screen: () => <AccountsScreen pickerMode={false} /> },
];

/** The chosen tab, in a blue that reads at 4.5:1 on white. */
const SELECTED = '#1565C0';

/**
 * The accounting package's home: a tab bar over the journal, ledger, statements and accounts. On its
 * own the bar sits at the bottom; inside a page of the app, whose own tab bar is at the bottom, it is a
 * slim strip at the top, so that the screen never carries two bottom bars.
 */
export function HomeScreen() {
  const [index, setIndex] = useState(0);
  const { embedded } = useAcctHost();
  const tab = ACCOUNTING_TABS[index];
  const bar = (
    <div role="tablist" style={{ display: 'flex', borderBottom: embedded ? '1px solid #E0E0E0' : undefined }}>
      {ACCOUNTING_TABS.map((t, i) => (
        <button
          key={t.label}
          type="button"
          role="tab"
          aria-selected={i === index}
          aria-label={t.label.replace('\n', ' ')}
          onClick={() => i !== index && setIndex(i)}
          style={tabStyle(i === index, embedded === true)}
        >
          {!embedded && <IonIcon aria-hidden="true" icon={t.icon} style={{ fontSize: 22 }} />}
          <span
            style={{ whiteSpace: embedded ? 'nowrap' : 'pre-line', textAlign: 'center', lineHeight: 1.1 }}
          >
            {embedded ? t.label.replace('\n', ' ') : t.label}
          </span>
        </button>
      ))}
    </div>
  );
  return (
    <>
      {embedded && bar}
      <div style={{ position: 'relative', flex: 1 }}>
        {/* Keyed by tab, so that coming back to a tab starts its screen anew. */}
        <div key={index} className="ion-page">
          {tab.screen()}
        </div>
      </div>
      {!embedded && (
        <IonFooter>
          <IonToolbar>{bar}</IonToolbar>
        </IonFooter>
      )}
    </>
  );
}

function tabStyle(selected: boolean, slim: boolean): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    // A finger's height, even for the slim strip.
    minHeight: 44,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'transparent',
    border: 'none',
    borderBottom: slim && selected ? `2px solid ${SELECTED}` : '2px solid transparent',
    padding: slim ? '8px 2px' : '4px 0',
    color: selected ? SELECTED : 'inherit',
    font: 'inherit',
    fontSize: 12,
  };
}
