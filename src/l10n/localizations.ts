// The localized texts of the screens, English and Chinese. Plain data and lookups only: screens
// reach the texts of the current language through `useTexts` (components/app_scope).

/** Each key's text as [English, Chinese]. */
const TEXTS = {
  advancedSetting: ["Advanced Setting", "高级设置"],
  mobile: ["Mobile Number", "手机号码"],
  password: ["Password", "密码"],
  login: ["Login", "登录"],
  orderMode: ["Order Mode", "订单模式"],
  total: ["Total", "总计"],
  cancel: ["Cancel", "取消"],
  confirm: ["Confirm", "确定"],
  save: ["Save", "保存"],
  overMaxLimit: ["Over max value limit", "超出最大值限制"],
  overMinLimit: ["Over min value limit", "超出最小值限制"],
  emptyCartConfirm: ["Confirm empty cart?", "确定清空购物车吗"],
  table: ["Table", "座位"],
  selectTable: ["Select Table", "选择座位"],
  note: ["Note", "备注"],
  items: ["items(s)", "个商品"],
  address: ["Address", "地址"],
  orderNote: ["Order Note:", "订单备注:"],
  checkOptions: ["Please check options required.", "请检测必须的选项"],
  add: ["Add", "添加"],
  syncingStoreData: ["Syncing Store Data...", "同步店铺数据中..."],
  accountNotSetup: ["Oops! Your account is not set up yet.", "抱歉! 您的账户还没有设置完整."],
  selectStore: ["Select Store", "选择店铺"],
  enterMobileName: ["Please enter mobile number", "请输入手机号码"],
  enterPassword: ["Please enter password", "请输入密码"],
  CARD: ["Card", "刷卡"],
  logoutConfirm: ["Confirm to logout?", "确认登出账户?"],
  orderNow: ["Order", "点单"],
  callService: ["Call Service", "呼叫服务"],
  setting: ["Setting", "设置"],
  refreshStoreData: ["Sync Store Data", "同步店铺数据"],
  setTable: ["Assign Table", "设置座位"],
  menuView: ["Menu View", "菜单显示方式"],
  themeColor: ["Theme Color", "主题色"],
  pincode: ["PIN Code", "PIN Code"],
  congratulations: ["Congratulations!", "恭喜!"],
  orderPlaced: ["Your order has been placed.", "您的订单已经提交成功."],
  backToHome: ["Back to Home", "返回首页"],
  viewCart: ["VIEW CART", "购物车"],
  confirmRemoveItem: ["Confirm Remove Item", "确认删除吗?"],
  cart: ["CART", "购物车"],
  payBy: ["Pay By:", "支付方式:"],
  placeOrder: ["Place Order", "提交订单"],
  callRequestAlready: [
    "Oops! You just requested a call, Please be patient to wait.",
    "抱歉! 您刚刚已经提交了请求, 请耐心等待.",
  ],
  callRequestSent: ["Call successfully, Please be patient to wait.", "请求发送成功, 请耐心等待."],
  invalidPin: ["Incorrect Pincode Entered", "Incorrect Pincode Entered"],
  itemNA: ["Oops!  Item not available right now.", "抱歉! 该商品现在时间不可用."],
  backToHomeAfter: ["Back to home after", "返回首页"],
  seconds: ["seconds", "秒后"],
  continueOrder: ["Continue Order", "继续点单"],
  setMenuView: ["Set Menu View", "设置菜单显示方式"],
  setPincode: ["Set PIN Code", "设置 PIN Code"],
  enterPincode: ["Enter PIN Code", "输入 PIN Code"],
  dialogWillBeClose: ["This dialog will be closed after", "这个弹窗即将关闭"],
  setThemeColor: ["Set Theme Color", "设置主题色"],
  syncSuccess: ["Successful Sync", "同步成功"],
  itemsOrdered: ["Items Ordered", "已点菜品"],
  PAYONDELIVERY: ["Pay Later", "稍后付款"],
  clearTableAfterOrderPlaced: ["Clear table info after an order has been placed", "提交订单后清空桌位信息"],
  assignTableRequired: ["No Table", "无可用桌号"],
  flatMode: ["Flat", "Flat"],
  stepMode: ["Step", "Step"],
  selectCategory: ["Select Category", "Select Category"],
  addToCartSuccess: ["1 item added to cart", "1 item added to cart"],
  waitingCardPay: ["Waiting for Card Transaction", "等待刷卡机交易"],
  signatureRequest: ["Accept Customer Signature?", "请核对客户签名"],
  attemptingCancelTransaction: ["Attempting to Cancel Transaction...", "尝试取消中..."],
  waitingEFTPOSConnection: ["Waiting for EFTPOS Connection", "等待连接EFTPOS..."],
  unPairSuccess: ["Unpairing Successful!", "解除配对成功!"],
  unPairFinshedMessage: [
    "Should the EFTPOS terminal remain paired, press Enter + 3 on the EFTPOS terminal to complete unpairing process.",
    "如果EFTPOS仍显示Pairing需要在EFTPOS上按ENTER + 3解除配对",
  ],
  spiCheckSignature: ["Match the following code with the EFTPOS:", "请核对下列密钥和刷卡机显示密钥"],
  spiCheckSignatureMatch: ["Does code match?", "是否一致"],
  spiCheckSignatureConfirmEFTPOS: ["Also confirm on the EFTPOS itself", "请在刷卡机上确认"],
  spiCheckSignatureYes: ["Yes, same", "是，一致"],
  spiCheckSignatureNo: ["No, different", "否，不一致"],
  PAIRED_CONNECTED: ["Connected", "已配对 - 已连接"],
  PAIRED_CONNECTING: ["Paired But Still Trying to Connect", "已配对 - 尝试连接中"],
  UNPAIRED: ["UnPaired", "未配对"],
  accept: ["Accept", "接受"],
  decline: ["Decline", "拒绝"],
  transactionFailed: ["Transaction Failed", "交易失败"],
  retry: ["Retry", "重试"],
  transactionSuccess: ["Transaction Successful", "交易成功"],
  eftposPairing: ["Pairing", "配对"],
  connectingEftpos: ["Connecting to EFTPOS...", "正在连接刷卡机"],
  orderFailed: ["Order failed, please try agian.", "订单失败, 请重试!"],
  SUPERPAY: ["QR Code", "微信支付宝付款"],
  ASSEMBLYPAYMENT: ["Card", "刷卡"],
  paymentMethods: ["Payment Methods", "付款方式"],
  paymentMethodRequired: ["Please select payment method", "请选付款方式"],
  printing: ["Printing", "打印"],
  eftpos: ["EFTPOS", "EFTPOS"],
  scanQrcode: ["Please scan QR Code by Wechat or Alipay", "请使用微信或支付宝扫码完成支付"],
  // Texts that no screen of the kiosk shows.
  orderHistory: ["Order History", "历史订单"],
  printSetting: ["Print Setting", "打印设置"],
  syncStoreData: ["Sync Store Data", "同步店铺数据"],
  logOut: ["Log Out", "退出登录"],
  newSale: ["New Sale", "新订单"],
  dineIn: ["Dine In", "堂食"],
  pickUp: ["Pick Up", "自取"],
  delivery: ["Delivery", "外送"],
  language: ["Language", "语言"],
  checkout: ["Checkout", "结账"],
  editOrder: ["Edit Order", "编辑订单"],
  orderType: ["Order Type", "订单类型"],
  allType: ["All Types", "全部类型"],
  noOrdersFound: ["No orders found", "没有找到订单"],
  confirmRemovePrinter: ["Confirm to remove this printer?", "确认删除这台打印机吗?"],
  printers: ["Printers", "打印机"],
  addPrinter: ["Add Printer", "添加打印机"],
  cashReceived: ["Cash Received", "实收现金"],
  change: ["Change", "找零"],
  charge: ["Charge", "收款"],
  invalidDiscountAmount: ["Invalid discount amount", "折扣金额无效"],
  discount: ["Discount", "折扣"],
  confirmPaid: ["Confirm Paid", "确认已付款"],
  summary: ["Summary", "汇总"],
  subtotal: ["Subtotal", "小计"],
  deliveryFee: ["Delivery Fee", "配送费"],
  surcharge: ["Surcharge", "附加费"],
  addItemNotice: ["Please add an item first", "请先添加商品"],
  pickupDetail: ["Pick Up Details", "自取信息"],
  deliveryDetail: ["Delivery Details", "配送信息"],
  dineInDetail: ["Dine In Details", "堂食信息"],
  createOrder: ["Create Order", "创建订单"],
  postCodeNA: ["Delivery is not available for this postcode", "该邮编不在配送范围内"],
  minOrderAmount: ["Minimum order amount", "最低订单金额"],
  deliveryNA: ["Delivery not available", "暂不支持配送"],
  deliveryTime: ["Delivery Time", "配送时间"],
  getDeliveryTimeRange: ["Get Delivery Time Range", "获取配送时间段"],
  name: ["Name", "姓名"],
  phoneNumber: ["Phone Number", "电话号码"],
  streetAddress: ["Street Address", "街道地址"],
  city: ["City", "城市"],
  postcode: ["Postcode", "邮编"],
  update: ["Update", "更新"],
  quantity: ["Quantity", "数量"],
  required: ["*Required", "*必选"],
  optionPick: ["Pick", "选择"],
  newItem: ["New Item", "新商品"],
  searchNameBarcode: ["Search by name or barcode", "按名称或条码搜索"],
  partner: ["Partner", "合作方"],
  pickupTime: ["Pick Up Time", "自取时间"],
  newOrder: ["New Order", "新订单"],
  confirmRefund: ["Confirm to refund?", "确认退款吗?"],
  selectPrintType: ["Select Print Type", "选择打印类型"],
  receipt: ["Receipt", "收据"],
  invoice: ["Invoice", "发票"],
  kitchenOrder: ["Kitchen Order", "厨房单"],
  selectPrinter: ["Select Printer", "选择打印机"],
  updatedSuccessfully: ["Updated Successfully", "更新成功"],
  editPrinter: ["Edit Printer", "编辑打印机"],
  defautPrinterForSUNMI: ["Default printer for SUNMI", "SUNMI 默认打印机"],
  tapToSelectPrinter: ["Tap to select a printer", "点击选择打印机"],
  inUse: ["In Use", "使用中"],
  printerName: ["Printer Name", "打印机名称"],
  printTypes: ["Print Types", "打印类型"],
  orderPrintSetting: ["Order Print Setting", "订单打印设置"],
  printZones: ["Print Zones", "打印区域"],
  printNoZoneItems: ["Print items without a zone", "打印无区域商品"],
  splitPrinting: ["Split Printing", "分单打印"],
  savedSuccessfully: ["Saved Successfully", "保存成功"],
  autoPrintAfterOrderPlaced: ["Auto print after an order has been placed", "提交订单后自动打印"],
  autoPrintAfterOrderPaid: ["Auto print after an order has been paid", "订单付款后自动打印"],
  printLogoOnInvoice: ["Print logo on invoice", "在发票上打印标志"],
  noteOnReceipt: ["Note on Receipt", "收据备注"],
  printNoZoneItemsOnSummary: ["Print items without a zone on the summary", "在汇总单上打印无区域商品"],
  printZonesInSummary: ["Print zones in the summary", "在汇总单上打印区域"],
  DINEIN: ["Dine In", "堂食"],
  TAKEAWAY: ["Take Away", "外带"],
  DELIVERY: ["Delivery", "外送"],
  TABLEMODE: ["Table Mode", "桌台模式"],
  ORDERMODE: ["Order Mode", "点单模式"],
  en: ["English", "English"],
  zh: ["中文", "中文"],
  inputNamePrice: ["Please enter name and price", "请输入名称和价格"],
  price: ["Price", "价格"],
  printZone: ["Print Zone", "打印区域"],
  selectPrintZone: ["Select Print Zone", "选择打印区域"],
  itemName: ["Item Name", "商品名称"],
  UNPAID: ["Unpaid", "未付款"],
  PAID: ["Paid", "已付款"],
  REFUNDED: ["Refunded", "已退款"],
  PARTIALLYPAID: ["Partially Paid", "部分付款"],
  OVERPAID: ["Overpaid", "多付"],
  CASH: ["Cash", "现金"],
  QRCODE: ["QR Code", "扫码付款"],
  POSTPAY: ["Pay Later", "稍后付款"],
  createOrderSuccess: ["Order created successfully", "订单创建成功"],
  noCashDrawer: ["No cash drawer found", "未找到钱箱"],
  printerConnectError: ["Can't connect to the printer", "无法连接打印机"],
  noPrinter: ["No Available Printer", "没有可用的打印机"],
  cashDrawerError: ["Cash drawer error", "钱箱错误"],
  printError: ["Printing Error", "打印错误"],
  paymentSuccess: ["Payment Successful", "付款成功"],
  logout: ["Logout", "登出"],
  selectProduct: ["Select Product", "选择商品"],
  DEBIT: ["Debit", "借记卡"],
  CREDIT: ["Credit", "信用卡"],
  spiNotPaired: ["EFTPOS is not paired", "刷卡机未配对"],
  attemptingToCancel: ["Attempting to cancel...", "尝试取消中..."],
  confirmCancel: ["Confirm to cancel?", "确认取消吗?"],
  checkEFTPOS: ["Please Check EFTPOS", "请检查刷卡机"],
  eftposUnpairedMessage: ["The EFTPOS terminal has been unpaired", "刷卡机已解除配对"],
  overrideAsRefunded: ["Override as Refunded", "标记为已退款"],
  PAIRED_CONNECTINGS_subtitle: [
    "Please check the EFTPOS address and its network connection",
    "请检查刷卡机地址及网络连接",
  ],
  PAIRED_DISCONNECTED: ["Paired But Disconnected", "已配对 - 未连接"],
  EFTPOSAddress: ["EFTPOS Address", "刷卡机地址"],
  invalidEFTPOSAddress: ["Invalid EFTPOS address", "刷卡机地址无效"],
  printCustomerCopy: ["Print Customer Copy", "打印顾客联"],
  transactionUnknown: ["Transaction Unknown", "交易状态未知"],
  overrideAsPaid: ["Override as Paid", "标记为已付款"],
  eftposSettlement: ["EFTPOS Settlement", "刷卡机结算"],
  eftposRefund: ["EFTPOS Refund", "刷卡机退款"],
  eftposStatus: ["Status", "状态"],
  eftposSetting: ["EFTPOS Setting", "刷卡机设置"],
  pair: ["Pair", "配对"],
  unpair: ["Unpair", "解除配对"],
  pairingNotStarted: ["The EFTPOS terminal refused to start pairing", "刷卡机拒绝开始配对"],
  actionSuccess: ["Successful", "操作成功"],
  message: ["Message", "消息"],
  yourOrderNumber: ["Your order number", "您的订单号"],
  paymentTaken: [
    "Your payment has been received, but the order could not be finished yet.",
    "您的付款已收到, 但订单暂未完成.",
  ],
  pendingCardPayments: ["Card payments to check", "待核对的刷卡付款"],
  pendingCardPaymentApproved: ["Paid on the EFTPOS, not recorded yet", "刷卡机已扣款, 尚未记录"],
  pendingCardPaymentUnseen: ["Outcome not seen, please check the EFTPOS", "结果未知, 请检查刷卡机"],
  dismiss: ["Dismiss", "移除"],
  // The failed screen after a given-up payment of an order that exists.
  orderPlacedUnpaid: [
    "Your order has been placed, but it is not paid. Please pay at the counter.",
    "您的订单已提交, 但尚未付款. 请到柜台付款.",
  ],
  // The failed screen after a card payment whose outcome the terminal could not tell.
  orderPlacedPaymentUnknown: [
    "Your order has been placed, but your card payment could not be confirmed. Please ask our staff.",
    "您的订单已提交, 但刷卡付款未能确认. 请联系店员.",
  ],
  // The terminal library refused to start a purchase.
  terminalBusy: [
    "The EFTPOS terminal is busy and did not start the payment. Please try again.",
    "刷卡机正忙, 未能开始付款. 请重试.",
  ],
  // The card dialog while the terminal is asked about an earlier purchase.
  checkingEftpos: ["Checking the last payment with the EFTPOS...", "正在向刷卡机确认上一笔付款..."],
  // ... when the terminal keeps silent: the purchase may be left on the staff's list.
  terminalNotAnswering: [
    "The EFTPOS does not answer. You may leave this payment to our staff: it stays on their list to check.",
    "刷卡机没有响应. 您可以将此付款交给店员处理: 它会留在店员的核对列表中.",
  ],
  leaveToStaff: ["Leave to Staff", "交给店员"],
  // Under the terminal's own words on an unknown purchase, and on a declined one.
  cardMayBeCharged: [
    "Your card may have been charged: please do not pay another way. Press Retry to ask the terminal, or ask our staff.",
    "您的卡可能已被扣款: 请勿以其他方式付款. 请按重试向刷卡机确认, 或联系店员.",
  ],
  nothingCharged: ["Nothing was charged to your card.", "您的卡未被扣款."],
  // The completed screen: what happened besides the order being placed.
  paymentReceived: ["Your payment has been received.", "您的付款已收到."],
  payAtCounter: ["Please pay at the counter.", "请到柜台付款."],
  billOrderPaid: ["Order No. {n} is paid.", "订单号 {n} 已付款."],
  // An order that takes no money, kept on the kiosk while the store's system cannot be reached.
  orderKeptTitle: ["Thank you!", "谢谢!"],
  orderKept: [
    "The store's system cannot be reached right now. Your order is kept on this kiosk and will be sent to the kitchen as soon as it can be reached.",
    "暂时无法连接店铺系统. 您的订单已保存在本机, 连接恢复后将立即发送到厨房.",
  ],
  keptOrderWaiting: ["Kept on this kiosk: waiting to be sent", "已保存在本机: 等待发送"],
  keptOrderForStaff: ["Could not be sent or confirmed: please ask our staff", "无法发送或确认: 请联系店员"],
  // The cart page while the store's system cannot be reached, for a card or QR payment.
  orderWaitsHere: [
    "Your order cannot be sent right now. Please wait here: it goes on by itself once the store's system can be reached.",
    "您的订单暂时无法发送. 请在此稍候: 连接恢复后将自动继续.",
  ],
  // ... for pay later, or a cart added to the table's order.
  orderWillBeKept: [
    "The store's system cannot be reached right now. Place Order keeps your order on this kiosk and sends it once the connection is back.",
    "暂时无法连接店铺系统. 提交订单后, 订单将保存在本机, 连接恢复后自动发送.",
  ],
  // The failed screen when the kiosk cannot tell whether its order was made.
  orderInDoubt: [
    "We could not confirm your order, and nothing was charged. Please ask our staff.",
    "无法确认您的订单, 未扣任何款项. 请联系店员.",
  ],
  // A change to a cart whose order the backend has, or may have.
  orderAlreadySent: ["Your order has been sent and can no longer be changed.", "您的订单已发送, 无法再更改."],
  // Paying the table's unpaid orders from Items Ordered.
  orderNumber: ["Order No.", "订单号"],
  totalOwing: ["Total Owing", "待付总额"],
  pay: ["Pay", "付款"],
  orderChanged: [
    "This order has changed. Please check the new total and pay again.",
    "此订单已更改. 请核对新的总额后再付款.",
  ],
  cardPaymentPending: [
    "A card payment of this order is being checked. Please ask our staff.",
    "此订单的一笔刷卡付款正在核对中. 请联系店员.",
  ],
  // The payment-taken dialog once the backend refused to record the payment.
  paymentTakenStaff: [
    "Your payment has been received. Our staff will finish your order.",
    "您的付款已收到. 店员将为您完成订单.",
  ],
  // The home screen while the store's backend cannot be reached.
  orderingPaused: [
    "Ordering is paused: the store's system cannot be reached. Please ask our staff.",
    "暂停点单: 无法连接店铺系统. 请联系店员.",
  ],
  // Place Order while it waits for the backend.
  waitingForConnection: ["Waiting for connection...", "等待连接..."],
  // The settings page: the backend's state and its last failure.
  backendReachable: ["Store system: connected", "店铺系统: 已连接"],
  backendUnreachable: ["Store system: cannot be reached", "店铺系统: 无法连接"],
  lastBackendFailure: ["Last failure", "上次故障"],
  // Pay in Items Ordered while the store's backend cannot be reached.
  payingPaused: [
    "The payment cannot be made right now: the store's system cannot be reached. Please try again shortly.",
    "暂时无法付款: 无法连接店铺系统. 请稍后再试.",
  ],
  // Call Service while the store's backend cannot be reached, and a call whose answer was lost.
  callServiceUnreachable: [
    "The store's system cannot be reached. Please wave to our staff.",
    "无法连接店铺系统. 请向店员招手示意.",
  ],
  callServiceMayBeLost: [
    "Your call may not have reached our staff. Please wave to them.",
    "您的呼叫可能未送达店员. 请向店员招手示意.",
  ],
  // Items Ordered while the store's backend cannot be reached; {time} is when the kiosk last read them.
  tableOrdersUnreadable: [
    "The table's orders cannot be read right now: the store's system cannot be reached.",
    "暂时无法读取本桌订单: 无法连接店铺系统.",
  ],
  tableOrdersLastRead: ["As last read at {time}:", "以下为 {time} 读取的订单:"],
  // The cart page in place of the note and methods when the cart joins the table's order {n}; the
  // number keeps to its label across a line break.
  cartJoinsTableOrder: [
    "These items will be added to your table's order No.\u00a0{n}.",
    "这些菜品将加入本桌的订单 (订单号\u00a0{n}).",
  ],
} as const satisfies Record<string, readonly [string, string]>;

export type TextKey = keyof typeof TEXTS;

/** Texts of trouble the fixed table has no words for, as [English, Chinese]; `{s}` is a number of seconds. */
const TROUBLE_TEXTS = {
  deviceServiceUnreachable: [
    "The kiosk's device service cannot be reached: changes are not being saved. Reconnecting...",
    "无法连接设备服务: 更改未能保存. 正在重新连接...",
  ],
  storeLoadFailed: ["The store could not be loaded.", "店铺数据加载失败."],
  retryingIn: ["Trying again in {s} s.", "{s} 秒后重试."],
  retrying: ["Trying again...", "正在重试..."],
  tryAgain: ["Try again", "重试"],
} as const satisfies Record<string, readonly [string, string]>;

export const supportedLanguageCodes = ["en", "zh"] as const;
export type LanguageCode = (typeof supportedLanguageCodes)[number];

/** A locale as the platform gives it ("en_AU", "zh-Hans-CN", "zh") or as its parts. */
export type Locale = string | { languageCode: string; countryCode?: string | null };

let localizedValues: Readonly<Record<LanguageCode, ReadonlyMap<string, string>>> | null = null;

/** The text table, language code to key to text, built once on first use. */
export function textTable(): Readonly<Record<LanguageCode, ReadonlyMap<string, string>>> {
  localizedValues ??= Object.freeze({
    en: new Map(Object.entries(TEXTS).map(([key, [en]]) => [key, en])),
    zh: new Map(Object.entries(TEXTS).map(([key, [, zh]]) => [key, zh])),
  });
  return localizedValues;
}

/** The canonical language code of a locale: deprecated codes give their current ones ("iw" is "he"). */
export function languageCodeOf(locale: Locale): string {
  const code = typeof locale === "string" ? locale : locale.languageCode;
  try {
    return new Intl.Locale(code.replaceAll("_", "-")).language;
  } catch {
    return code.split(/[-_]/)[0].toLowerCase();
  }
}

function isSupportedCode(code: string): code is LanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isSupportedCode(languageCodeOf(locale));
  }

  load(locale: Locale): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

// The getters are defined on the prototype by the class's static block, one per key of the table.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends Readonly<Record<TextKey, string>> {}

/**
 * The texts of one language: `texts.placeOrder` for every key of the table, checked by the
 * compiler, and `getByKey` for the names of enum values that arrive at run time.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizations {
  static readonly delegate = new AppLocalizationsDelegate();

  static {
    for (const key of Object.keys(TEXTS) as TextKey[]) {
      Object.defineProperty(this.prototype, key, {
        get(this: AppLocalizations) {
          return this.text(key);
        },
      });
    }
  }

  /** The canonical language code this instance was made for. */
  readonly languageCode: string;

  constructor(locale: Locale) {
    this.languageCode = languageCodeOf(locale);
  }

  // The shell only selects a supported language; anything else reads English rather than nothing.
  private get texts(): ReadonlyMap<string, string> {
    const table = textTable();
    return isSupportedCode(this.languageCode) ? table[this.languageCode] : table.en;
  }

  private text(key: TextKey): string {
    return this.texts.get(key)!;
  }

  /** The text of a key computed at run time, such as an enum's name; a key not in the table is its own text. */
  getByKey(key: string): string {
    return this.texts.get(key) ?? key;
  }

  /** The text of `key` with each `{name}` in it replaced by `values[name]`. */
  fill(key: TextKey, values: Readonly<Record<string, string | number>>): string {
    return this.text(key).replace(/\{(\w+)\}/g, (place, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : place,
    );
  }

  /** The card dialog's give-up button: the table has no text for it, so it shows its key. */
  get close(): string {
    return "close";
  }
}

/** The texts of `TROUBLE_TEXTS` in one language. */
export class TroubleTexts {
  constructor(private readonly languageCode: LanguageCode) {}

  private trouble(key: keyof typeof TROUBLE_TEXTS): string {
    const [english, chinese] = TROUBLE_TEXTS[key];
    return this.languageCode === "zh" ? chinese : english;
  }

  get deviceServiceUnreachable(): string {
    return this.trouble("deviceServiceUnreachable");
  }

  get storeLoadFailed(): string {
    return this.trouble("storeLoadFailed");
  }

  retryingIn(seconds: number): string {
    return this.trouble("retryingIn").replace("{s}", String(seconds));
  }

  get retrying(): string {
    return this.trouble("retrying");
  }

  get tryAgain(): string {
    return this.trouble("tryAgain");
  }
}
