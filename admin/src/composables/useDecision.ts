// The approve-or-refuse dialog of a review list: a refusal needs a reason, sent trimmed, and the
// page on view reloads once the decision went through.
import { reactive } from 'vue'
import { showToast } from '@admin/api/toasts'
import { sendWhileBusy } from '@admin/composables/sendWhileBusy'

type Kind = 'approve' | 'refuse'

export function useDecision<Row>(send: {
  approve: (row: Row) => Promise<{ info: string }>
  refuse: (row: Row, reason: string) => Promise<{ info: string }>
  done: (kind: Kind) => string
  after: () => void
}) {
  const decision = reactive({ kind: '' as '' | Kind, row: null as Row | null, reason: '', busy: false })
  const open = (kind: Kind, row: Row) => Object.assign(decision, { kind, row, reason: '', busy: false })
  const close = () => Object.assign(decision, { kind: '', row: null })

  function confirm() {
    const row = decision.row as Row | null
    if (!row || decision.busy) return
    if (decision.kind === 'refuse' && !decision.reason.trim()) return showToast('请填写拒绝原因', 'error')
    const reason = decision.reason.trim()
    sendWhileBusy(decision, () => (decision.kind === 'approve' ? send.approve(row) : send.refuse(row, reason)), ({ info }) => {
      showToast(info || send.done(decision.kind as Kind))
      close()
      send.after()
    })
  }

  return { decision, open, close, confirm }
}
