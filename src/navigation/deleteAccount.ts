import { isCustomerIdSet } from '../analytics/posthog';
import { showAlert } from '../platform/alerts';
import { type AppAction, setCustomerIdAction } from '../state/store';

export const DELETE_ACCOUNT_TITLE = 'Delete Account';
export const DELETE_ACCOUNT_MESSAGE =
  'Deleting your account will permanently erase your profile and history. Are you sure vou want to delete vour account?';
export const LOGIN_TO_DELETE_MESSAGE = 'Please login to delete your account';
export const DELETE_FAILED_MESSAGE = 'Error in deleting userdata';

// A signed-in customer is one whose id is not empty: the same test as the analytics identity's.
export const isSignedIn = isCustomerIdSet;

export type AccountDeletion = {
  // The customer id as the caller knows it at the moment of the press.
  customerId: unknown;
  setDeleting: (deleting: boolean) => void;
  dispatch: (action: AppAction) => unknown;
  // Runs after the persisted id is cleared, e.g. to clear a caller's own copy.
  onCleared?: () => void;
};

// Only the device forgets the customer: no request leaves it, the shop stays signed in.
function deleteUserData({ setDeleting, dispatch, onCleared }: AccountDeletion): void {
  try {
    setDeleting(true);
    setDeleting(false);
    dispatch(setCustomerIdAction(''));
    onCleared?.();
  } catch (error) {
    console.error(DELETE_FAILED_MESSAGE, error);
    setDeleting(false);
    showAlert(DELETE_FAILED_MESSAGE);
  }
}

export function confirmAccountDeletion(deletion: AccountDeletion): void {
  if (!isSignedIn(deletion.customerId)) {
    showAlert(LOGIN_TO_DELETE_MESSAGE);
    return;
  }
  showAlert(DELETE_ACCOUNT_TITLE, DELETE_ACCOUNT_MESSAGE, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'OK', onPress: () => deleteUserData(deletion) },
  ]);
}
