// What the operator on duty may do, read from the shared route table (the server checks it again).
import { ADMIN_ROUTES, type AdminRouteName, type OperatorRole, WALLET_ROLES } from '@common/admin'
import { currentOperator } from './api/session'

export function mayUse(role: OperatorRole, route: AdminRouteName): boolean {
  return ADMIN_ROUTES[route].roles.includes(role)
}

export function mayCall(route: AdminRouteName): boolean {
  const op = currentOperator.value
  return !!op && mayUse(op.role, route)
}

/** Whether the operator on duty is sent users' wallet balances. */
export function seesWallets(): boolean {
  const op = currentOperator.value
  return !!op && WALLET_ROLES.includes(op.role)
}
