// The texts and tones of a withdrawal's state, shared by the wallet's list and the record screen.
import type { WithdrawalState } from '@common/wallet'

const STATE_TEXT: Record<WithdrawalState, string> = { 10: '成功', 20: '等待审核', 30: '审核失败', 40: '提现成功' }
const STATE_TONE: Partial<Record<WithdrawalState, 'success' | 'muted'>> = { 10: 'success', 30: 'muted', 40: 'success' }

/** The text of a state code; none for a code outside the table. */
export const withdrawalStateText = (state: unknown): string => STATE_TEXT[Number(state) as WithdrawalState] ?? ''

/** How a state reads: paid in green, refused muted, waiting highlighted. */
export const withdrawalStateTone = (state: unknown): 'success' | 'muted' | 'highlight' => STATE_TONE[Number(state) as WithdrawalState] ?? 'highlight'
