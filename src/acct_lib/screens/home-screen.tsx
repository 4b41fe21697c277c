import { HomeScreen as AccountingHome } from './home/home-screen';

/**
 * The accounting package's home as the app's Accounting tab shows it: the package draws its own body and
 * bottom bar, so it sits in a page-sized flex column.
 */
export function HomeScreen() {
  return (
    <div className="ion-page" data-testid="acct-home-screen">
      <AccountingHome />
    </div>
  );
}
