// What the command line says about itself: one line per command, and per console action what it
// does and what each of its options means and takes. Every parameter a route reads must be
// described here (the type below fails the typecheck otherwise).
import type { AdminParams, AdminRouteName } from '../../../common/admin.ts'

/** The console routes that are no command: the operator's own session, and picture uploads. */
export type SessionRouteName = 'login' | 'logout' | 'me' | 'password' | 'upload'
/**
 * What remains once the session routes are taken out. A route added to the shared table falls in
 * here unless it is named above, and then needs an entry in ACTION_HELP.
 */
export type ActionRouteName = Exclude<AdminRouteName, SessionRouteName>

/** An option's value as the usage line shows it, and what it means. */
export type OptionHelp = readonly [value: string, meaning: string]

/**
 * Tied to one route by N, so the options of one action cannot be described with the parameters of
 * another.
 */
interface ActionHelp<N extends ActionRouteName> {
  does: string
  /**
   * The keys are the parameters of the route, and -? strips the optional mark, so a parameter that
   * callers may leave out must still be described. For a save action this means that id needs a
   * text although a new entry is made without it. A route that reads no parameters has an empty
   * object here.
   */
  options: { readonly [K in keyof AdminParams<N>]-?: OptionHelp }
}

/**
 * Shared by the paged lists, so they read alike. The 20 in it is text: changing it here does not
 * change how many rows a page holds.
 */
const page: OptionHelp = ['页码', '第几页，从 1 开始，每页 20 条']
/**
 * Builds the text per action, since the lists search different things: kw('标题') gives the value 文本
 * with the meaning 关键词：标题.
 */
const kw = (what: string): OptionHelp => ['文本', `关键词：${what}`]
/**
 * One text for the saves of messages, banners and categories, where 1 and 0 mean the same.
 */
const shown: OptionHelp = ['0|1', '是否显示：1 显示，0 隐藏']
const sort: OptionHelp = ['整数', '排序，数字小的在前']
/**
 * Used for creating and for updating an operator, and through operatorCreate also by the
 * create-operator command. A new role has to be added both to the value and to the explanation.
 */
const role: OptionHelp = ['admin|finance|support', '角色：admin 全部，finance 提现与钱包，support 投诉与消息']

/**
 * The mapped type asks for an entry per action route: leaving one out, or adding one that is no
 * such route, fails the typecheck. The constants above are read while this object is built, so
 * they have to stay in front of it. create-operator picks its role and name texts from the
 * operatorCreate entry when its module loads, so a change there shows in that command too. The
 * command summaries further down are keyed by plain strings and get no such check, so they have to
 * be kept in step by hand.
 */
export const ACTION_HELP: { readonly [N in ActionRouteName]: ActionHelp<N> } = {
  overview: { does: '今日与近 30 天的销售额、充值、提现和新用户', options: {} },

  withdrawals: {
    does: '按状态分页列出提现申请（卡号只显示后四位）',
    options: { state: ['20|30|40', '状态：20 待审核，30 已拒绝，40 已打款'], kw: kw('用户编号、手机号或昵称'), page },
  },
  withdrawalApprove: { does: '通过一笔提现申请（已打款）', options: { id: ['ID', '提现申请编号'] } },
  withdrawalRefuse: {
    does: '拒绝一笔提现申请，金额退回用户的可提现余额',
    options: { id: ['ID', '提现申请编号'], reason: ['原因', '审核失败原因，用户可见，最多 200 字'] },
  },

  orderRefund: {
    does: '通过收款的支付渠道退款一笔充值订单（同一退款单号只退一次）',
    options: {
      order_no: ['订单号', '要退款的订单号'],
      refund_no: ['退款单号', '本次退款的编号，重试时用同一个'],
      money: ['金额', '退款金额（元）'],
      reason: ['原因', '退款原因，记入审计日志'],
    },
  },
  reconciliation: { does: '列出支付渠道与本站状态不一致的订单（附 CSV）', options: { days: ['天数', '查最近几天的订单'] } },

  applications: {
    does: '按状态分页列出合作伙伴申请',
    options: { state: ['10|20|30', '状态：10 待审核，20 已通过，30 已拒绝'], kw: kw('用户编号、手机号或昵称'), page },
  },
  applicationApprove: { does: '通过一条合作伙伴申请（作者申请的账号成为发布账号）', options: { id: ['ID', '合作伙伴申请编号'] } },
  applicationRefuse: {
    does: '拒绝一条合作伙伴申请，用户可再次申请',
    options: { id: ['ID', '合作伙伴申请编号'], reason: ['原因', '拒绝原因，用户可见，最多 200 字'] },
  },

  complaints: { does: '分页列出投诉与反馈', options: { replied: ['0|1', '1 只列已回复的，0 只列未回复的'], kw: kw('内容或联系方式'), page } },
  complaintReply: { does: '回复一条投诉，用户在反馈记录里看到', options: { id: ['ID', '投诉编号'], reply: ['文本', '回复内容，最多 1000 字'] } },

  messages: { does: '分页列出站内消息', options: { show_type: ['10|20|30', '类型：10 消息中心，20 首页弹窗，30 滚动公告'], kw: kw('标题'), page } },
  messageSave: {
    does: '新建或修改一条站内消息',
    options: {
      id: ['ID', '消息编号；不给则新建'],
      show_type: ['10|20|30', '类型：10 消息中心，20 首页弹窗，30 滚动公告'],
      title: ['文本', '标题，1 到 100 字'],
      content: ['文本', '列表里显示的摘要，最多 500 字'],
      detail: ['HTML', '正文，最多 20000 字'],
      is_show: shown,
    },
  },
  messageDelete: { does: '删除一条站内消息', options: { id: ['ID', '消息编号'] } },

  banners: { does: '列出轮播图', options: { id_key: ['位置', '只列这个位置的，如 home_001'] } },
  bannerSave: {
    does: '新建或修改一张轮播图',
    options: {
      id: ['ID', '轮播图编号；不给则新建'],
      id_key: ['位置', '位置，如 home_001'],
      file: ['路径', '图片：后台上传得到的 uploads/... 或站内图片 /static/...'],
      title: ['文本', '标题，最多 100 字'],
      sort,
      is_show: shown,
    },
  },
  bannerDelete: { does: '删除一张轮播图', options: { id: ['ID', '轮播图编号'] } },

  siteArticles: { does: '列出站点文章（协议、隐私政策、关于、客服）', options: {} },
  siteArticleSave: {
    does: '保存一篇站点文章',
    options: {
      type: ['1|2|4|8|9', '文章：1 用户协议，2 隐私政策，4 客服二维码地址，8 关于我们，9 客服说明'],
      title: ['文本', '标题，最多 100 字'],
      content: ['文本', '内容（协议与政策为 HTML）'],
    },
  },

  categories: { does: '列出方案分类', options: {} },
  categorySave: { does: '新建或修改一个分类', options: { id: ['ID', '分类编号；不给则新建'], title: ['文本', '分类名称，1 到 20 字'], sort, is_show: shown } },

  appVersions: { does: '列出应用版本', options: {} },
  appVersionSave: {
    does: '新建或修改一个应用版本',
    options: {
      id: ['ID', '版本记录编号；不给则新建'],
      edition_number: ['整数', '版本号'],
      edition_name: ['文本', '版本名称，如 1.2.0'],
      edition_issue: ['0|1', '1 发布'],
      package_type: ['0|1', '1 资源包（原地安装）'],
      edition_silence: ['0|1', '1 强制更新（不询问直接安装）'],
      edition_url: ['地址', '下载地址：http(s):// 或站内路径'],
      package_size: ['整数', '下载文件的大小（字节），更新弹窗显示为 MB；0 或不给为未知'],
      describe: ['文本', '更新说明'],
    },
  },
  appVersionDelete: { does: '删除一个应用版本', options: { id: ['ID', '版本记录编号'] } },

  settings: { does: '显示系统设置（当前生效的值）', options: {} },
  settingsSave: {
    does: '保存一组系统设置，每一项都读得懂才保存',
    options: { key: ['money|distribution|publishing', '设置分组'], value: ['JSON', '整组设置，如 \'{"min_recharge_money": 10, ...}\''] },
  },

  users: { does: '查找用户，最新注册的在前', options: { kw: kw('用户编号、手机号或昵称（按字面）'), page } },
  user: { does: '用户详情与钱包（先结算到期收益）', options: { id: ['ID', '用户编号'] } },
  userMoneyRecords: { does: '用户的资金记录', options: { id: ['ID', '用户编号'], page } },
  userSchemes: { does: '用户发布的方案', options: { id: ['ID', '用户编号'], page } },
  userPublishing: {
    does: '授予或收回发布权限，并设笔名数量上限',
    options: { id: ['ID', '用户编号'], open_publish: ['0|1', '1 授予发布权限，0 收回'], max_child_author_num: ['0-500', '笔名数量上限'] },
  },
  userEndSessions: { does: '结束用户在所有设备上的登录', options: { id: ['ID', '用户编号'] } },
  schemeTakeOff: { does: '下架一个方案（已购记录保留）', options: { id: ['ID', '方案编号'] } },

  issues: { does: '分页列出期号与各期的方案数', options: { kw: kw('期号'), page } },
  drawEnter: {
    does: '录入一期的开奖结果，判定所有账号这一期的方案',
    options: { mag_num: ['期号', '期号'], numbers: ['文本', '数字核对内容'], words: ['文本', '文字核对内容'] },
  },

  audit: {
    does: '操作记录，最新的在前',
    options: {
      operator_id: ['ID', '只列这个操作员的（0：命令行）'],
      action: ['操作', '只列这种操作，如 withdrawal.approve'],
      target_type: ['类型', '只列这类对象，如 withdrawal'],
      target_id: ['ID', '只列这个对象的'],
      page,
    },
  },

  operators: { does: '列出操作员', options: {} },
  operatorCreate: { does: '新建操作员，打印一次性密码', options: { login: ['登录名', '3 到 32 位字母、数字、点、横线或下划线'], name: ['文本', '姓名'], role } },
  operatorUpdate: { does: '修改操作员的角色或停用', options: { id: ['ID', '操作员编号'], role, disabled: ['0|1', '1 停用，0 启用'] } },
  operatorResetPassword: { does: '重置操作员的密码，打印新的一次性密码', options: { id: ['ID', '操作员编号'] } },
}

/** One line per command, by the first word of its forms. */
export const COMMAND_SUMMARIES: Readonly<Record<string, string>> = {
  'create-operator': '新建操作员（第一个管理员也用它），打印一次性密码',
  overview: '概览：今日与近 30 天的数字',
  withdrawals: '提现申请：待审核列表，通过，拒绝',
  applications: '合作伙伴申请：待审核列表，通过，拒绝',
  orders: '订单：通过收款渠道退款',
  reconciliation: '对账：支付渠道与本站状态不一致的订单',
  complaints: '投诉与反馈：列表，回复',
  messages: '站内消息：列表，保存，删除',
  banners: '轮播图：列表，保存，删除',
  'site-articles': '站点文章：列表，保存',
  categories: '方案分类：列表，保存',
  'app-versions': '应用版本：列表，保存，删除',
  'publish-bundle': '资源包：把原生版本的构建签名并发布为静默安装的更新',
  settings: '系统设置：显示，保存一组',
  users: '用户：查找，详情，资金记录，方案，发布权限，结束登录',
  schemes: '方案：下架',
  issues: '期号列表',
  draws: '录入开奖结果',
  audit: '操作记录',
  operators: '操作员：列表，新建，修改，重置密码',
}
