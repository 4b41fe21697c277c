/*
 * Shows the seller's users in a list fed by a subscription, with a menu on each row and a button
 * for adding. Records flow one way: the subscription fills `list`, and `body` picks the loading,
 * empty or filled view from it. Editing and adding open `AddUserScreen`, and deleting goes through
 * a confirmation dialog to the users service. None of these actions changes `list` itself; a
 * change shows once the subscription delivers a new list.
 */
import { useEffect, useState } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonFab } from '../../../common_lib/toolkit/ion-fab';
import { IonFabButton } from '../../../common_lib/toolkit/ion-fab-button';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { add, ellipsisVertical } from 'ionicons/icons';
import type { User } from '../../../common/model/customer';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { Dialogs } from '../../widgets/dialogs';
import { showReadFailure, showToast } from '../../../common_lib/utils/snackbars';
import { authText } from '../login/sign-in-session';
import { useSignInServices } from '../login/sign-in-services';
import { ScreenBar } from '../login/widgets/screen-bar';
import { AddUserScreen } from './add-user-screen';
import { logger } from '../../../common_lib/utils/logger';

export enum OptionItem {
  editUser = 'editUser',
  deleteUser = 'deleteUser',
}

/**
 * The order here is the order in the menu, and `item` doubles as the React key, so each may appear
 * only once.
 */
const MENU: readonly { item: OptionItem; label: string }[] = [
  { item: OptionItem.editUser, label: 'Edit User' },
  { item: OptionItem.deleteUser, label: 'Delete User' },
];

/** The seller's role records, live, where an administrator adds, edits and deletes them. */
export function UsersScreen() {
  const navigator = useNavigator();
  const services = useSignInServices();
  // Created once and kept for the life of the screen. `users` is a dependency of the effect below,
  // so a new object on every render would end and reopen the subscription each time.
  const [users] = useState(() => services.users());
  // `null` means that no list has arrived yet; an empty array means one arrived with no users in
  // it.
  const [list, setList] = useState<User[] | null>(null);
  // Holds the key of the row whose menu is open, or `null`. One value for the whole list means
  // that opening a menu closes the one before.
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const kalvoraId = MemoryManagement.getKalvoraId() ?? '';

  // Subscribes on mount, and again if the seller id read during a render has changed.
  useEffect(() => {
    let subscription: { unsubscribe(): void } | null = null;
    try {
      subscription = users.getUsersList(kalvoraId).subscribe({
        next: setList,
        error: showReadFailure('The users'),
      });
    } catch (error) {
      // Covers a throw while the subscription is being set up, which the `error` callback would
      // not receive. `showReadFailure` returns the handler, so here it is called at once with the
      // error.
      showReadFailure('The users')(error);
    }
    // Also runs before a new subscription is made. After a throw above there is nothing to end,
    // hence the `?.`.
    return () => subscription?.unsubscribe();
  }, [users, kalvoraId]);

  const _selectPopupMenuItem = (item: OptionItem, user: User) => {
    // Closed first, so that neither the menu nor its full-screen backdrop is still there behind
    // the form or the dialog.
    setOpenMenu(null);
    if (item === OptionItem.editUser) {
      void Navigation.toScreen({ context: navigator, screen: <AddUserScreen user={user} /> });
      return;
    }
    // The delete call sits in the callback handed to the dialog, so choosing the menu item alone
    // writes nothing. The ids are read when that callback runs, not when the row was drawn.
    Dialogs.AppAlertDialog(null, 'Are you sure want to delete this user?', 'YES', 'NO', () => {
      const storeId = MemoryManagement.getStoreId() ?? '';
      // Nothing awaits this promise, so a failure has to be handled here: the raw error goes to
      // the log, and the user sees the text from `authText` or the general one.
      users
        .deleteUser(MemoryManagement.getKalvoraId() ?? '', storeId, user.email ?? '')
        .catch((error: unknown) => {
          logger.warn(`user not deleted: ${String(error)}`);
          void showToast(authText(error) ?? 'Failed to delete user.');
        });
    });
  };

  /** The row's three lines and its menu. */
  const _cardItem = (user: User, key: string) => {
    const blue = CustomColors.blueColor.css;
    // The name and role lines end in a no-break space, so they keep their height when the value is
    // missing.
    return (
      <>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 'bold', color: '#000000' }}>{(user.name ?? '').toUpperCase()}&nbsp;</div>
          <div style={{ fontWeight: 600, color: blue }}>{user.email}</div>
          <div style={{ fontWeight: 600, color: blue }}>{(user.role ?? '').toLowerCase()}&nbsp;</div>
        </div>
        <div style={{ position: 'relative' }}>
          <button
            type="button"
            aria-label="User options"
            aria-expanded={openMenu === key}
            style={MENU_BUTTON}
            onClick={() => setOpenMenu(openMenu === key ? null : key)}
          >
            <IonIcon aria-hidden="true" icon={ellipsisVertical} />
          </button>
          {openMenu === key && (
            <>
              {/* A tap beside the open menu closes it, as a popup menu does. */}
              <div data-testid="menu-backdrop" style={BACKDROP} onClick={() => setOpenMenu(null)} />
              <div role="menu" style={MENU_BOX}>
                {MENU.map(({ item, label }) => (
                  <button
                    key={item}
                    type="button"
                    role="menuitem"
                    style={MENU_ITEM}
                    onClick={() => _selectPopupMenuItem(item, user)}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      </>
    );
  };

  /** One row, keyed by the record's key so that it keeps its identity as the list changes. */
  const _buildListItem = (user: User) => {
    // The same key serves React and `openMenu`, so an open menu stays with its record when rows
    // are added or removed around it.
    const key = user.email ?? '';
    return (
      <div key={key} role="listitem" data-testid="user-row" style={ROW}>
        {_cardItem(user, key)}
      </div>
    );
  };

  const body = () => {
    // Must come before the length check, since `list` may still be `null` here.
    if (list === null) return <p style={{ padding: 16 }}>Loading...</p>;
    if (list.length === 0)
      return (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <b>No user found!</b>
        </div>
      );
    return (
      <div style={CARD} role="list">
        {list.map(_buildListItem)}
      </div>
    );
  };

  // The add button stands outside `body()`, so it is there while the list loads or is empty.
  // Without a `user`, the form opens for a new record.
  return (
    <>
      <ScreenBar title="Users" backValue={true} />
      <IonContent data-testid="users-screen">
        {body()}
        <IonFab slot="fixed" vertical="bottom" horizontal="center">
          <IonFabButton
            aria-label="Add user"
            onClick={() => void Navigation.toScreen({ context: navigator, screen: <AddUserScreen /> })}
          >
            <IonIcon aria-hidden="true" icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

const CARD = {
  margin: 8,
  background: '#ffffff',
  borderRadius: 4,
  boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
} as const;
/**
 * `as const` keeps literal types such as `'column'` or `'fixed'`, which the `style` prop asks for
 * in place of a plain `string`.
 */
const ROW = {
  display: 'flex',
  alignItems: 'center',
  padding: '10px 12px',
  borderBottom: '1px solid #e0e0e0',
} as const;
/**
 * A 22 px icon with 8 px of padding on both sides makes 38 px; the minimums widen the tap area to
 * 44 px.
 */
const MENU_BUTTON = {
  background: 'transparent',
  border: 'none',
  fontSize: 22,
  padding: 8,
  minWidth: 44,
  minHeight: 44,
  cursor: 'pointer',
} as const;
/**
 * Covers the whole viewport above the rows but one layer below `MENU_BOX` (9 against 10). With the
 * order reversed, a tap on a menu item would land on the backdrop and only close the menu.
 */
const BACKDROP = { position: 'fixed', inset: 0, zIndex: 9 } as const;
/**
 * Placed against the relatively positioned wrapper of the row's button: it opens just below the
 * button and grows leftwards from its right edge.
 */
const MENU_BOX = {
  position: 'absolute',
  right: 0,
  top: '100%',
  zIndex: 10,
  background: '#ffffff',
  boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
  borderRadius: 4,
  display: 'flex',
  flexDirection: 'column',
  minWidth: 140,
} as const;
const MENU_ITEM = {
  background: 'transparent',
  border: 'none',
  textAlign: 'left',
  padding: '12px 16px',
  fontSize: 15,
  cursor: 'pointer',
} as const;
