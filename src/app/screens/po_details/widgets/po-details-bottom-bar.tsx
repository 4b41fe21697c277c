import { IonFooter } from '@ionic/react';
import { CustomColors } from '../../../../common/util/custom-colors';
import { CustomValues } from '../../../../common/util/custom-values';

const barButton = {
  flex: 1,
  padding: 14,
  border: 'none',
  color: '#FFFFFF',
  fontWeight: 700,
  fontSize: 16,
} as const;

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
  return (
    <IonFooter>
      <div style={{ display: 'flex' }}>
        {canApprove && (
          <button
            type="button"
            onClick={onApprovePo}
            style={{ ...barButton, background: CustomColors.orangeColor.css }}
          >
            Approve PO
          </button>
        )}
        <button
          type="button"
          onClick={onUpdatePoDetails}
          style={{ ...barButton, background: CustomColors.blueColor.css }}
        >
          Update
        </button>
      </div>
    </IonFooter>
  );
}
