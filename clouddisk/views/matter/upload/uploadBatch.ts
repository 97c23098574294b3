// Where chosen and dropped files and folders enter the queue: the tree is walked, folders made,
// clashes settled, then every file goes to the upload queue. While a batch is prepared the
// queue panel says so.
import { reactive } from 'vue'
import { appStore } from '../../../core/context.ts'
import { showErrorToast } from '../../../core/toast.ts'
import { launchUpload, type UploadTarget } from '../../../model/uploadQueue.ts'
import { MATTER_ROOT } from '../../../model/matter.ts'
import { askClash } from './clashQuestion.ts'
import { treeOfChosen, walkEntries, type WalkEntry, type WalkedTree } from './folderWalk.ts'
import { plannerServer } from './plannerServer.ts'
import { planUpload } from './uploadPlanner.ts'

/** Batches being walked or planned, and the files found so far. */
export const preparing = reactive({ batches: 0 })

export async function uploadTree(tree: WalkedTree, target: UploadTarget): Promise<void> {
  const store = appStore()
  const owner = target.userUuid || store.user.uuid || ''
  preparing.batches += 1
  try {
    const files = await planUpload(
      tree,
      target.puuid || MATTER_ROOT,
      plannerServer(owner),
      askClash,
    )
    if (tree.folders.length > 0) store.uploadListInstance?.refresh()
    launchUpload(files, target)
  } catch (error) {
    if (error instanceof Error && error.message) showErrorToast(error.message)
  } finally {
    preparing.batches -= 1
  }
}

/** A drop: its entries when it holds folders, else its files as they are. */
export async function uploadDropped(
  files: File[],
  entries: readonly WalkEntry[],
  target: UploadTarget,
): Promise<void> {
  if (!entries.some((entry) => entry.isDirectory)) {
    await uploadTree(treeOfChosen(files), target)
    return
  }
  preparing.batches += 1
  try {
    await uploadTree(await walkEntries(entries), target)
  } finally {
    preparing.batches -= 1
  }
}

/** A directory chooser for "上传文件夹"; made on demand, so the page keeps one file input. */
export function chooseFolder(target: () => UploadTarget): void {
  const input = document.createElement('input')
  input.type = 'file'
  input.webkitdirectory = true
  input.multiple = true
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? [])
    if (files.length > 0) void uploadTree(treeOfChosen(files), target())
  })
  input.click()
}
