/*
 * Picks the footer actions of the purchase order screen by the user's role and hands them to
 * StaffBar.
 */
import { CustomColors } from '../../../../common/util/custom-colors';
import { CustomValues } from '../../../../common/util/custom-values';
import { StaffBar } from '../../order/staff-bar';

/** "Approve PO" (not for sales users or customers) beside "Update". */
export function PoDetailsBottomBar({
  role,
  onUpdatePoDetails,
  onApprovePo,
}: {
  role: string | null;
  onUpdatePoDetails: () => void;
  onApprovePo: () => void;
}) {
  const canApprove = role !== CustomValues.SALES_USER_ROLE && role !== CustomValues.CUSTOMER_USER_ROLE;
  const update = { label: 'Update', colour: CustomColors.blueColor.css, onClick: onUpdatePoDetails };
  const approve = { label: 'Approve PO', colour: CustomColors.orangeColor.css, onClick: onApprovePo };
  // Approval comes first when it is offered; otherwise "Update" is the single action, and the list
  // is never empty.
  return <StaffBar actions={canApprove ? [approve, update] : [update]} />;
}
