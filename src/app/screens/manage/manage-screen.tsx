export { ManageHomeScreen as ManageScreen } from './manage-home-screen';
