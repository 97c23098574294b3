// What can be done with one row of the file browser, in the order the context menu offers it.
import type { MessageKey } from '../../i18n/index.ts'

export type RowAction =
  'open' | 'preview' | 'detail' | 'rename' | 'download' | 'copy' | 'move' | 'share' | 'delete'

export const ROW_ACTION_LABELS: Record<RowAction, MessageKey> = {
  open: 'browse.open',
  preview: 'browse.preview',
  detail: 'browse.detail',
  rename: 'browse.rename',
  download: 'browse.download',
  copy: 'browse.copyTo',
  move: 'browse.moveTo',
  share: 'browse.share',
  delete: 'browse.delete',
}

export function rowActions(dir: boolean): RowAction[] {
  return [
    dir ? 'open' : 'preview',
    'detail',
    'rename',
    'download',
    'copy',
    'move',
    'share',
    'delete',
  ]
}
