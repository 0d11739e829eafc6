// The save of an edit dialog and the confirmed delete of a row: both toast the server's word, then
// let the screen reload what changed.
import { ignoreFailure } from '@admin/api/request'
import { confirmAction } from '@admin/api/confirm'
import { showToast } from '@admin/api/toasts'

type Sent = Promise<{ info: string }>

/** Sends once at a time; the dialog closes only when the save went through. */
export function saveFromEditor(editor: { open: boolean; busy: boolean }, send: () => Sent, after: () => void): void {
  if (editor.busy) return
  editor.busy = true
  send()
    .then(({ info }) => {
      showToast(info || '已保存')
      editor.open = false
      after()
    })
    .catch(ignoreFailure)
    .finally(() => {
      editor.busy = false
    })
}

export async function removeConfirmed(question: string, send: () => Sent, after: () => void): Promise<void> {
  if (!(await confirmAction(question, '删除'))) return
  send()
    .then(({ info }) => {
      showToast(info || '已删除')
      after()
    })
    .catch(ignoreFailure)
}
