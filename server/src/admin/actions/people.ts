// Users and their schemes, draws, the audit log and the operators.
import { p, params } from '../../http/params.ts'
import { auditPage } from '../../domain/operator/audit.ts'
import { enterDrawForAll, issuePage } from '../../domain/operator/draws.ts'
import { createOperator, listOperators, resetOperatorPassword, updateOperator } from '../../domain/operator/operators.ts'
import { endUserSessions, setUserPublishing, takeSchemeOff, userDetail, userMoneyRecordPage, userPage, userSchemePage } from '../../domain/operator/users.ts'
import { roleSeesWallets } from '../../domain/operator/rules.ts'
import { type ActionEnv, defineAction } from '../action.ts'
import { kw } from './listParams.ts'

/**
 * Builds what the user pages need besides the database. `wallets` is worked out from the role on
 * each call, so two operators asking for the same user can get different views. `users`, `user`
 * and `userPublishing` share it, which keeps their answers under one rule.
 */
const view = (env: ActionEnv) => ({ now: env.now, publicUrl: env.publicUrl, wallets: roleSeesWallets(env.role) })
// The domain names the three roles when another comes.
const role = p.text('角色', { max: 16 })

/**
 * The entries follow one pattern: parse the parameters, then hand them with `env.db` to a domain
 * function. Changes also pass `env.actor` and the time from `env.now`, so a whole request works
 * with one clock reading.
 */
export const peopleActions = [
  defineAction({
    route: 'users',
    params: params({ kw, page: p.page() }),
    run: ({ kw, page }, env) => userPage(env.db, kw, { page }, view(env)),
  }),
  defineAction({
    route: 'user',
    params: params({ id: p.id('用户编号') }),
    run: ({ id }, env) => userDetail(env.db, id, view(env)),
  }),
  defineAction({
    route: 'userMoneyRecords',
    params: params({ id: p.id('用户编号'), page: p.page() }),
    run: ({ id, page }, env) => userMoneyRecordPage(env.db, id, { page }),
  }),
  defineAction({
    route: 'userSchemes',
    params: params({ id: p.id('用户编号'), page: p.page() }),
    run: ({ id, page }, env) => userSchemePage(env.db, id, { page }),
  }),
  defineAction({
    route: 'userPublishing',
    params: params({ id: p.id('用户编号'), open_publish: p.flag('发布权限'), max_child_author_num: p.int('作者数量上限', { min: 0, max: 500 }) }),
    // Taking `id` out leaves `change` with exactly the two publishing fields. Both are required,
    // so a caller sends the full setting even when only one value differs; an author limit of 0 is
    // accepted.
    async run({ id, ...change }, env) {
      await setUserPublishing(env.db, env.actor, id, change, env.now)
      // Read after the awaited write, so the answer shows the new setting in the same form as the
      // `user` route.
      return userDetail(env.db, id, view(env))
    },
  }),
  defineAction({
    route: 'userEndSessions',
    params: params({ id: p.id('用户编号') }),
    async run({ id }, env) {
      return { ended: await endUserSessions(env.db, env.actor, id, env.now) }
    },
  }),
  defineAction({
    route: 'schemeTakeOff',
    params: params({ id: p.id('方案编号') }),
    async run({ id }, env) {
      return { scheme: await takeSchemeOff(env.db, env.actor, id, env.now) }
    },
  }),

  defineAction({
    route: 'issues',
    params: params({ kw, page: p.page() }),
    run: ({ kw, page }, env) => issuePage(env.db, kw, { page }),
  }),
  defineAction({
    route: 'drawEnter',
    params: params({ mag_num: p.text('期号', { max: 32 }), numbers: p.text('数字核对', { max: 200 }), words: p.optional(p.text('文字核对', { max: 200 })) }),
    // The parsed fields go on under their parameter names, so renaming one here changes what
    // `enterDrawForAll` receives.
    run: (fields, env) => enterDrawForAll(env.db, env.actor, fields, env.now),
  }),

  defineAction({
    route: 'audit',
    params: params({
      operator_id: p.optional(p.int('操作员编号', { min: 0 })),
      action: p.optional(p.text('操作', { max: 64 })),
      target_type: p.optional(p.text('对象类型', { max: 32 })),
      target_id: p.optional(p.text('对象编号', { max: 64 })),
      page: p.page(),
    }),
    // The filters are independent and optional; this is where the snake_case parameters become the
    // camelCase names the domain takes. An `operator_id` of 0 passes the parser and is a filter
    // value, not the same as leaving it out.
    run: ({ operator_id, action, target_type, target_id, page }, env) =>
      auditPage(env.db, { operatorId: operator_id, action, targetType: target_type, targetId: target_id }, { page }),
  }),

  defineAction({
    route: 'operators',
    params: params({}),
    async run(_params, env) {
      return { rows: await listOperators(env.db) }
    },
  }),
  defineAction({
    route: 'operatorCreate',
    params: params({ login: p.text('登录名', { max: 32 }), name: p.optional(p.text('姓名', { max: 60 })), role }),
    // The scrypt cost comes from `env`, as it does for the password reset below, so both follow
    // one configured setting.
    run: (input, env) => createOperator(env.db, env.actor, input, { now: env.now, cost: env.scrypt }),
  }),
  defineAction({
    route: 'operatorUpdate',
    params: params({ id: p.id('操作员编号'), role: p.optional(role), disabled: p.optional(p.flag('停用')) }),
    // Unlike the publishing change, this one is partial: `role` and `disabled` may each be left
    // out. The parser only bounds the length of `role`; whether such a role exists is decided in
    // `updateOperator`.
    async run({ id, ...change }, env) {
      return { operator: await updateOperator(env.db, env.actor, id, change, env.now) }
    },
  }),
  defineAction({
    route: 'operatorResetPassword',
    params: params({ id: p.id('操作员编号') }),
    run: ({ id }, env) => resetOperatorPassword(env.db, env.actor, id, { now: env.now, cost: env.scrypt }),
  }),
]

