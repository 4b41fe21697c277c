import type { Item } from '../../../../common/model/order';
import { PoLineContent } from '../../po/po-line-content';
import { SwipeRow } from '../../po/swipe-row';

/** One line: swiped toward the start it asks for its removal, tapped it opens the line editor. */
export function PoDetailsItemTile({
  line,
  onDismiss,
  onTap,
}: {
  line: Item;
  onDismiss: () => void;
  onTap: () => void;
}) {
  return (
    <SwipeRow rowKey={line.uniqueId ?? ''} onDismiss={onDismiss} onTap={onTap}>
      <PoLineContent line={line} />
    </SwipeRow>
  );
}
