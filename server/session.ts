// Who may write: the client names only a user id, so a request acts for that
// user only when the device that sent it is the one the user logged in on.
import type { UsersStore } from './storage/users';
import { idParam, type ActionRequest } from './protocol';

/** The id of the user the request may act for, or null when it is not logged in as that user. */
export function actingUser(users: UsersStore, request: ActionRequest): number | null {
  const userId = idParam(request.params.get('userId'));
  if (userId === undefined || request.deviceId === '') return null;
  return users.loginOf(request.deviceId) === userId ? userId : null;
}
