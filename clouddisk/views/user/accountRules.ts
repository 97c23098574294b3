// What the account screens offer, by who is looking at which account.
import { UserRole, UserRoleList } from '../../model/user.ts'

export interface Viewer {
  uuid: string | null
  role: string
  username: string | null
}

export interface DetailButtons {
  resetPassword: boolean
  transfiguration: boolean
  toggleStatus: boolean
  changePassword: boolean
  edit: boolean
}

const NO_BUTTONS: DetailButtons = {
  resetPassword: false,
  transfiguration: false,
  toggleStatus: false,
  changePassword: false,
  edit: false,
}

const isAdministrator = (viewer: Viewer) => viewer.role === UserRole.ADMINISTRATOR
const isOwn = (viewer: Viewer, uuid: string | null) => Boolean(viewer.uuid) && viewer.uuid === uuid

/** The buttons of the detail screen; the shared demo account gets none. */
export function detailButtons(viewer: Viewer, shownUuid: string | null): DetailButtons {
  if (viewer.username === 'demo') return NO_BUTTONS
  const administrator = isAdministrator(viewer)
  const own = isOwn(viewer, shownUuid)
  return {
    resetPassword: administrator,
    transfiguration: administrator,
    // an administrator who disabled themselves could never undo it
    toggleStatus: administrator && !own,
    changePassword: own,
    edit: true,
  }
}

export interface EditFields {
  avatar: boolean
  usernameEditable: boolean
  passwords: boolean
  role: boolean
  limitsEditable: boolean
}

export function editFields(viewer: Viewer, editedUuid: string | null, createMode: boolean) {
  const administrator = isAdministrator(viewer)
  const fields: EditFields = {
    avatar: !createMode && isOwn(viewer, editedUuid),
    usernameEditable: createMode,
    passwords: createMode,
    role: administrator,
    limitsEditable: administrator,
  }
  return fields
}

/** The roles an account can be given: never a guest. */
export const assignableRoles = UserRoleList.filter((role) => role.value !== UserRole.GUEST)
