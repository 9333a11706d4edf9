/** How the API document names and describes one operation. */
export interface OperationText {
  /** Unique across the document; the client's name for the call where it has one. */
  operationId: string;
  /**
   * Short Chinese text saying what the call does, shown to readers of the API document.
   * `documentRoute` in api-docs.ts copies it unchanged into the route's schema, finding the entry
   * by the route's first method, a space and the URL pattern with its parameters unfilled, as in
   * `GET /api/workorders/:id`. The lookup is by exact string, so renaming a route without its key
   * here raises no error: the route stays in the document, but its `summary` and `operationId`
   * become undefined and its success reply loses the description taken from `reply`.
   */
  summary: string;
  /** What the success reply holds. */
  reply: string;
}

/** Every operation under /api, by method and route as registered. */
export const API_OPERATIONS: Readonly<Record<string, OperationText>> = {
  'GET /api/health': { operationId: 'getHealth', summary: '服务健康检查', reply: '服务与数据库可用' },
  'POST /api/auth/sms': {
    operationId: 'sendSmsCode',
    summary: '发送短信验证码',
    reply: '验证码已发出(测试模式下附带验证码)',
  },
  'POST /api/auth/login-sms': {
    operationId: 'loginWithSms',
    summary: '短信验证码登录',
    reply: '登录成功,附会话令牌与员工信息',
  },
  'POST /api/auth/login': {
    operationId: 'loginWithPassword',
    summary: '密码登录',
    reply: '登录成功,附会话令牌与员工信息',
  },
  'POST /api/auth/change-password': {
    operationId: 'changePassword',
    summary: '修改密码',
    reply: '密码已修改,附新的会话令牌',
  },
  'POST /api/auth/logout': { operationId: 'logout', summary: '退出登录', reply: '本次会话已结束' },
  'GET /api/auth/me': { operationId: 'getProfile', summary: '当前登录员工', reply: '当前员工及其门店' },
  'GET /api/operations/catalog': {
    operationId: 'searchCatalog',
    summary: '搜索门店项目库',
    reply: '匹配的项目库条目',
  },
  'GET /api/workorders': {
    operationId: 'listWorkOrders',
    summary: '工作台工单列表',
    reply: '尚未进入车间的工单',
  },
  'GET /api/workorders/:id': {
    operationId: 'getWorkOrder',
    summary: '查看工单',
    reply: '工单及其报价与时间线',
  },
  'POST /api/workorders/intake': {
    operationId: 'createIntakeWorkOrder',
    summary: '接车建单',
    reply: '新建的工单',
  },
  'POST /api/workorders/:id/quote': {
    operationId: 'saveQuote',
    summary: '保存或发送报价',
    reply: '保存后的报价及工单的报价状态',
  },
  'POST /api/workorders/:id/quote/review': {
    operationId: 'releaseQuoteReview',
    summary: '店长复核放行报价',
    reply: '放行后的报价状态',
  },
  'POST /api/workorders/:id/quote/confirm': {
    operationId: 'confirmQuote',
    summary: '确认报价',
    reply: '确认后的报价状态',
  },
  'GET /api/workorders/:id/quote/signature': {
    operationId: 'getQuoteSignature',
    summary: '查看车主签名',
    reply: '该版本报价的车主签名图片',
  },
  'POST /api/workorders/:id/stage': {
    operationId: 'setWorkOrderStage',
    summary: '设置工单阶段(维修端等门店系统调用;维修、质检、交车后报价冻结并移出工作台)',
    reply: '设置后的工单及其时间线',
  },
  'POST /api/workorders/:id/owner-link': {
    operationId: 'createOwnerLink',
    summary: '生成车主确认链接',
    reply: '车主确认链接',
  },
  'POST /api/ai/vision': {
    operationId: 'recognizeImage',
    summary: '识别车牌或车架号照片',
    reply: '识别结果',
  },
  'POST /api/ai/asr': { operationId: 'recognizeSpeech', summary: '语音转文字', reply: '识别出的文字' },
  'GET /api/vehicles/vin/:vin': {
    operationId: 'decodeVin',
    summary: '解析车架号',
    reply: '车架号解析出的品牌、车型与年款',
  },
  'GET /api/price-sources/server/status': {
    operationId: 'getLookupStatus',
    summary: '服务端查价渠道状态',
    reply: '各查价渠道的授权状态',
  },
  'POST /api/price-sources/server/query': {
    operationId: 'runServerLookup',
    summary: '服务端查价',
    reply: '渠道查得的报价',
  },
  'POST /api/price-sources/query': {
    operationId: 'queryPrices',
    summary: '查询价格',
    reply: '每项需求的候选价格',
  },
  'GET /api/price-sources/providers': {
    operationId: 'listPriceProviders',
    summary: '价格来源列表',
    reply: '可用的价格来源',
  },
  'POST /api/price-sources/offers': {
    operationId: 'importOffers',
    summary: '导入渠道报价',
    reply: '该工单导入的报价',
  },
  'GET /api/price-sources/offers': {
    operationId: 'listOffers',
    summary: '工单的导入报价',
    reply: '该工单导入的报价',
  },
  'POST /api/price-sources/offers/:id/discard': {
    operationId: 'discardOffer',
    summary: '删除导入报价',
    reply: '报价已删除',
  },
  'POST /api/price-sources/ocr': {
    operationId: 'recognizeOfferScreenshot',
    summary: '识别报价截图',
    reply: '截图中识别出的报价行',
  },
  'GET /api/price-sources/selectors': {
    operationId: 'getCaptureSelectors',
    summary: '页面采集配置',
    reply: '页面采集配置',
  },
  'GET /api/pricing-rules': {
    operationId: 'getPricingRules',
    summary: '查看加价规则',
    reply: '门店的加价规则及可否编辑',
  },
  'PUT /api/pricing-rules': {
    operationId: 'savePricingRules',
    summary: '保存加价规则',
    reply: '保存后的加价规则',
  },
  'DELETE /api/pricing-rules/:id': {
    operationId: 'deletePricingRule',
    summary: '删除加价规则',
    reply: '规则已删除,无内容',
  },
  'GET /api/owner/:token': {
    operationId: 'getOwnerPage',
    summary: '车主查看报价',
    reply: '车主页面所需的报价与门店信息',
  },
  'POST /api/owner/:token/confirm': {
    operationId: 'confirmOwnerQuote',
    summary: '车主确认报价',
    reply: '确认后的报价状态',
  },
  'POST /api/owner/:token/reject': {
    operationId: 'rejectOwnerQuote',
    summary: '车主拒绝报价',
    reply: '拒绝后的报价状态',
  },
  'GET /api/owner/:token/messages': {
    operationId: 'getOwnerInbox',
    summary: '车主消息',
    reply: '门店发给车主的消息',
  },
  'POST /api/owner/:token/opt-out': {
    operationId: 'setOwnerOptOut',
    summary: '车主退订回访',
    reply: '退订状态',
  },
  'GET /api/quote-followup/list': {
    operationId: 'listFollowups',
    summary: '待回访报价',
    reply: '待回访的报价',
  },
  'POST /api/quote-followup/:id/script': {
    operationId: 'draftFollowupScript',
    summary: '生成回访话术',
    reply: '回访话术',
  },
  'POST /api/quote-followup/:id/send': {
    operationId: 'sendFollowup',
    summary: '发送回访',
    reply: '回访发送结果',
  },
  'GET /api/events': {
    operationId: 'streamEvents',
    summary: '门店工单变化的实时事件流(Server-Sent Events)',
    reply: 'text/event-stream,每次工单创建、报价保存、发送、确认、拒绝或阶段变化一个事件',
  },
  'GET /api/staff': { operationId: 'listStaff', summary: '门店员工列表', reply: '门店的员工账号' },
  'POST /api/staff/:id/disable': {
    operationId: 'disableStaff',
    summary: '停用员工账号',
    reply: '停用后的员工账号',
  },
  'POST /api/staff/:id/enable': {
    operationId: 'enableStaff',
    summary: '启用员工账号',
    reply: '启用后的员工账号',
  },
  'POST /api/staff/:id/reset-password': {
    operationId: 'resetStaffPassword',
    summary: '重置员工密码',
    reply: '新的初始密码',
  },
};
