import { PlaceholderScreen } from '../placeholder-screen';

/** The reward-points screen. */
export function RewardsScreen() {
  return <PlaceholderScreen name="rewards-screen" title="Zozu Lumora" back />;
}
