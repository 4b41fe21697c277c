import { Account } from './account';

/** The nine account types in display order; a code's first digit is its type's place here. */
export const accountTypes: readonly string[] = Object.freeze([
  'Asset',
  'Liability',
  'Expense',
  'Revenue',
  'Equity',
  'Cost of Goods Sold',
  'Investment',
  'Fixed Asset',
  'Inventory',
]);

const make = (code: string, title: string, accountType: string) =>
  new Account({ title, code, accountCategoryId: code.charAt(0), accountType });

// The reports and the purchase-order form pick accounts by these codes and by their place in each
// list, so neither may change.
export const getInitialAssetAccounts = () => [
  make('1001', 'Cash / Bank', 'Asset'),
  make('1003', 'Debtors', 'Asset'),
];
export const getInitialLiabilityAccounts = () => [
  make('2001', 'Creditors', 'Liability'),
  make('2004', 'Bank Loan', 'Liability'),
  make('2005', 'Provision for Income Tax', 'Liability'),
];
export const getInitialExpenseAccounts = () => [
  make('3001', 'Salary', 'Expense'),
  make('3002', 'Telephone Bill', 'Expense'),
  make('3005', 'Depreciation', 'Expense'),
  make('3006', 'Income Tax', 'Expense'),
  make('3007', 'Interest on Bank Loan', 'Expense'),
];
export const getInitialRevenueAccounts = () => [make('4001', 'Sales', 'Revenue')];
export const getInitialEquityAccounts = () => [make('5001', 'Capital', 'Equity')];
export const getInitialCostOfGoodsSoldAccounts = () => [
  make('6001', 'Cost of Goods Sold', 'Cost of Goods Sold'),
];
export const getInitialInvestmentAccounts = () => [make('7001', 'Investment', 'Investment')];
export const getInitialFixedAssetAccounts = () => [make('8001', 'Fixed Asset', 'Fixed Asset')];
export const getInitialInventoryAccounts = () => [
  make('9001', 'Raw material', 'Inventory'),
  make('9002', 'Finished product', 'Inventory'),
];

/** The 17 accounts of a new chart, as new values on every call. */
export function getInitialAccounts(): Account[] {
  return [
    ...getInitialAssetAccounts(),
    ...getInitialLiabilityAccounts(),
    ...getInitialExpenseAccounts(),
    ...getInitialRevenueAccounts(),
    ...getInitialEquityAccounts(),
    ...getInitialCostOfGoodsSoldAccounts(),
    ...getInitialInvestmentAccounts(),
    ...getInitialFixedAssetAccounts(),
    ...getInitialInventoryAccounts(),
  ];
}
