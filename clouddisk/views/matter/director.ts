// The edit-mode guard shared by every row of the file browser: while a name is being edited
// or a directory created, rows neither open nor start another rename.
export const DIRECTOR_BUSY = '导演正忙着，不予执行'

export class Director {
  renameMode = false
  createMode = false

  isEditing(): boolean {
    return this.renameMode || this.createMode
  }

  /** True when the action may go on; otherwise it says why in the developer log. */
  permits(): boolean {
    if (!this.isEditing()) return true
    console.log(DIRECTOR_BUSY)
    return false
  }
}
