export { CustomerRewardsScreen as RewardsScreen } from './customer-rewards-screen';
