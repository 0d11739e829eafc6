// The two agent dialogs of the invitee list that the shell draws: the commission of an agent to be
// appointed or changed, and the confirmation of withdrawing an agent.
import { showModal } from '@/shell/ui'
import { THEME_RED } from '@/styles/tokens'

/**
 * "修改代理提成" with `current` in the input and the limit text as its placeholder: the entered
 * commission (0 when left empty), or null when cancelled.
 */
export async function askAgentCommission(current: string, limitText: string): Promise<string | number | null> {
  const answer = await showModal({
    title: '修改代理提成',
    content: current,
    editable: true,
    placeholderText: limitText,
    showCancel: true,
    confirmColor: THEME_RED,
  })
  if (!answer.confirm) return null
  const entered = (answer.content ?? '').trim()
  return entered === '' ? 0 : entered
}

/** "确定取消代理吗？": whether the user confirmed. */
export async function confirmAgentWithdrawal(): Promise<boolean> {
  const answer = await showModal({ title: '提示', content: '确定取消代理吗？', showCancel: true, confirmColor: THEME_RED })
  return answer.confirm
}
