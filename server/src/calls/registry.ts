// Every built call. A catalog call missing here answers "该功能暂未开放" (see server/README.md).
import type { CallDefinition } from '../call.ts'
import { apiAppCalls } from './ApiApp.ts'
import { apiCommonCalls } from './ApiCommon.ts'
import { apiMallUserCollectCalls } from './ApiMallUserCollect.ts'
import { apiUserArticleCalls } from './ApiUserArticle.ts'
import { apiUserArticlePublishCalls } from './ApiUserArticle.publish.ts'
import { apiUserAuthorCalls } from './ApiUser.authors.ts'
import { apiUserFeedbackCalls } from './ApiUserFeedback.ts'
import { apiHomeCalls } from './ApiHome.ts'
import { apiUserCalls } from './ApiUser.ts'
import { apiUserArticleAccountCalls } from './ApiUserArticle.account.ts'
import { apiUserMoneyCalls } from './ApiUserMoney.ts'
import { appVersionCalls } from './AppVersion.ts'
import { uploadCalls } from './Upload.ts'
import { apiAppPayCalls } from './ApiApp.pay.ts'
import { apiUserPayCalls } from './ApiUser.pay.ts'
import { apiUserWalletCalls } from './ApiUser.wallet.ts'
import { apiUserArticlePayCalls } from './ApiUserArticle.pay.ts'
import { apiUserFenxiaoCalls } from './ApiUserFenxiao.ts'
import { apiUserFenxiaoPosterCalls } from './ApiUserFenxiao.posters.ts'
import { apiUserDistributionCalls } from './ApiUser.distribution.ts'
import { apiUserMoneyEarningsCalls } from './ApiUserMoney.earnings.ts'
import { apiUserArticleMerchantCalls } from './ApiUserArticle.merchant.ts'
import { payAppCalls } from './PayApp.ts'
import { payWeixinCalls } from './PayWeixin.ts'
import { rechargePayCalls } from './RechargePay.ts'

/**
 * Joins the call lists of the domain modules into one flat array. The spreads run once, when this
 * module loads, so the array is a snapshot: an entry pushed onto a module's own list afterwards
 * would not show up here. A new module needs both its import and its spread line, since the import
 * alone adds nothing. Order follows the spread lines and then each module's own order. Nothing
 * here checks for two definitions of the same call, so keep them distinct across modules. The
 * readonly type stops callers from changing the array at compile time; it does not freeze it at
 * run time.
 */
export const builtCalls: readonly CallDefinition[] = [
  ...apiAppCalls,
  ...apiUserCalls,
  ...uploadCalls,
  ...apiHomeCalls,
  ...apiUserMoneyCalls,
  ...appVersionCalls,
  ...apiUserArticleAccountCalls,
  ...apiCommonCalls,
  ...apiUserArticleCalls,
  ...apiUserArticlePublishCalls,
  ...apiUserAuthorCalls,
  ...apiMallUserCollectCalls,
  ...apiUserFeedbackCalls,
  ...apiAppPayCalls,
  ...apiUserPayCalls,
  ...apiUserWalletCalls,
  ...apiUserArticlePayCalls,
  ...apiUserFenxiaoCalls,
  ...apiUserFenxiaoPosterCalls,
  ...apiUserDistributionCalls,
  ...apiUserMoneyEarningsCalls,
  ...apiUserArticleMerchantCalls,
  ...payAppCalls,
  ...payWeixinCalls,
  ...rechargePayCalls,
]
