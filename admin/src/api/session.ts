// The operator's session: the token in this tab's session storage (a console session is short and
// never outlives the browser tab), the operator record in memory.
import { ref } from 'vue'
import type { OperatorRecord } from '@common/admin'

const TOKEN_KEY = 'ploverly-operator-token'

export const currentOperator = ref<OperatorRecord | null>(null)

export function storedToken(): string {
  try {
    return sessionStorage.getItem(TOKEN_KEY) ?? ''
  } catch {
    return ''
  }
}

export function startSession(token: string, operator: OperatorRecord): void {
  try {
    sessionStorage.setItem(TOKEN_KEY, token)
  } catch {
    // Storage refused (private mode): the session lasts as long as the page.
  }
  memoryToken = token
  currentOperator.value = operator
}

let memoryToken = ''

export function sessionToken(): string {
  return memoryToken || storedToken()
}

export function endSession(): void {
  memoryToken = ''
  try {
    sessionStorage.removeItem(TOKEN_KEY)
  } catch {
    // nothing stored
  }
  currentOperator.value = null
}
