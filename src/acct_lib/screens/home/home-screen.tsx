import { IonFooter, IonIcon, IonToolbar } from '@ionic/react';
import { book, business, documentText, list, pieChart } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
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

const SELECTED = '#2196F3';

/** The accounting package's home: a bottom bar over the journal, ledger, statements and accounts. */
export function HomeScreen() {
  const [index, setIndex] = useState(0);
  const tab = ACCOUNTING_TABS[index];
  return (
    <>
      <div style={{ position: 'relative', flex: 1 }}>
        {/* Keyed by tab, so that coming back to a tab starts its screen anew. */}
        <div key={index} className="ion-page">
          {tab.screen()}
        </div>
      </div>
      <IonFooter>
        <IonToolbar>
          <div role="tablist" style={{ display: 'flex' }}>
            {ACCOUNTING_TABS.map((t, i) => (
              <button
                key={t.label}
                type="button"
                role="tab"
                aria-selected={i === index}
                aria-label={t.label.replace('\n', ' ')}
                onClick={() => i !== index && setIndex(i)}
                style={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  background: 'transparent',
                  border: 'none',
                  padding: '4px 0',
                  color: i === index ? SELECTED : 'inherit',
                  font: 'inherit',
                  fontSize: 12,
                }}
              >
                <IonIcon icon={t.icon} style={{ fontSize: 22 }} />
                <span style={{ whiteSpace: 'pre-line', textAlign: 'center', lineHeight: 1.1 }}>
                  {t.label}
                </span>
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
