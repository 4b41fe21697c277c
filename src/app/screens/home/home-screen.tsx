import { HomeView } from './home-view';
import { useHomeScreen } from './use-home-screen';
import './home-screen.css';

export interface HomeScreenProps {
  /** Re-reads the role from its document (tests replace it). */
  refreshRole?: () => Promise<string | null>;
}

/** The app's main screen: work tabs for staff, the storefront alone for customers and guests. */
export function HomeScreen(props: HomeScreenProps = {}) {
  const home = useHomeScreen(props);
  return <HomeView home={home} />;
}
