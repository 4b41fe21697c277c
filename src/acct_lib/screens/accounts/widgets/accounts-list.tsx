/*
 * Draws the chart as one list grouped by account type, in the order of accountTypes. For each type
 * it asks the model for the matching accounts and makes every one a tappable row that reports its
 * account to the caller. It keeps no state, so a new model is simply drawn anew.
 */
import type { Account } from '../../../models/account';
import type { AccountsModel } from '../../../models/accounts-model';
import { accountTypes } from '../../../models/initial-accounts';

/** "Sales (4001)". */
export const accountRowText = (a: Account) => `${a.title ?? ''} (${a.code ?? ''})`;

/** The accounts under the nine type headers, every header shown even without accounts. */
export function AccountsList({
  accountsModel,
  onAccountTap,
}: {
  accountsModel: AccountsModel;
  onAccountTap: (account: Account) => void;
}) {
  // Headers come from accountTypes and not from the accounts, so a type outside that list gets no
  // header. Row keys join code and position, which keeps them distinct even when two accounts
  // share a code or have none.
  return (
    <div data-testid="accounts-list" style={{ padding: '8px 0' }}>
      {accountTypes.map((type) => (
        <div key={type}>
          <div
            role="heading"
            aria-level={3}
            style={{ fontWeight: 'bold', padding: '10px 16px', borderBottom: '1px solid #E0E0E0' }}
          >
            {type}
          </div>
          {accountsModel.getAccounts(type).map((account, i) => (
            <div
              key={`${account.code}-${i}`}
              role="button"
              tabIndex={0}
              data-testid="account-row"
              onClick={() => onAccountTap(account)}
              style={{
                padding: '10px 16px 10px 32px',
                minHeight: 44,
                boxSizing: 'border-box',
                borderBottom: '1px solid #E0E0E0',
                cursor: 'pointer',
              }}
            >
              {accountRowText(account)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
