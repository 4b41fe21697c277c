export { OrderListScreen } from './approved-order-list-screen';
