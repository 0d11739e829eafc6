// The form of an add-or-edit dialog, its save and the confirmed delete of a row: save and delete
// toast the server's word, then let the screen reload what changed.
import { reactive } from 'vue'
import { ignoreFailure } from '@admin/api/request'
import { confirmAction } from '@admin/api/confirm'
import { showToast } from '@admin/api/toasts'
import { sendWhileBusy } from '@admin/composables/sendWhileBusy'

type Sent = Promise<{ info: string }>

/** `edit()` opens the dialog on a blank form, `edit(row)` on the fields of that row. */
export function useEditor<Form, Row>(blank: () => Form, fromRow: (row: Row) => Form) {
  const editor = reactive({ open: false, form: blank(), busy: false }) as { open: boolean; form: Form; busy: boolean }
  function edit(row?: Row) {
    editor.form = row ? fromRow(row) : blank()
    editor.open = true
  }
  return { editor, edit }
}

/** Sends once at a time; the dialog closes only when the save went through. */
export function saveFromEditor(editor: { open: boolean; busy: boolean }, send: () => Sent, after: () => void): void {
  if (editor.busy) return
  sendWhileBusy(editor, send, ({ info }) => {
    showToast(info || '已保存')
    editor.open = false
    after()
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
