export { OrderStatusScreen } from './customer-order-status-screen';
