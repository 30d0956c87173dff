// Where the server answers: its API prefix and every endpoint path the client calls.

/** The first piece of every API path on the mall server ("/appmall/…"). */
export const API_ROOT = 'appmall'

/** Endpoint paths, relative to `BASEURI`. The three in `order` that begin with "/" are meant so. */
export const ENDPOINTS = {
  login: {
    index: 'user/login',
    reg: 'user/reg',
    spendSmsCode: 'user/spendSmsCode',
    spendForgetSmsCode: 'user/spendForgetSmsCode',
    resetPassword: 'user/resetPassword',
    appLogin: 'user/appLogin',
    getWxPhone: 'user/getWxPhone',
    appletLogin_by_weixin: 'user/appletWxLogin',
    storeAgreement: 'user/storeAgreement',
    version: 'user/version',
    logout: 'user/logout',
  },
  index: {
    home: 'app/home/content',
    search: 'app/pms/list',
    findHomeAdvertiseList: 'app/home/findHomeAdvertiseList',
  },
  sms: {
    findBoard: 'app/board/list',
    getBoard: 'app/board',
  },
  goods: {
    goodsDetail: 'app/pms/goods/detail',
    consultList: 'app/pms/consult/list',
    favoriteSave: 'app/pms/collection/favoriteSave',
    viewList: 'app/pms/viewList',
    evaluate: 'app/pms/consult/list',
  },
  category: {
    findCategory: 'app/category/findCategory',
    findCategory2: 'app/pms/findProductByCategory',
  },
  order: {
    promotionCartList: 'app/cart/list/promotion',
    updateQuantity: 'app/cart/update/quantity',
    addCart: 'app/cart/addCart',
    cartList: 'app/cart/list',
    deleteCart: 'app/cart/delete',
    clearCart: 'app/cart/clear',
    orderList: 'app/oms/order/list',
    preOrder: 'app/oms/submitPreview',
    createOrder: 'app/oms/createOrder',
    orderDetail: 'app/oms/detail',
    closeOrder: 'app/oms/closeOrder',
    pmscomment: 'app/oms/pmscomment',
    confimDelivery: 'app/pay/confimDelivery',
    applyRefund: 'app/pay/applyRefund',
    accountApply: '/app/accountApply/apply',
    accountApplyList: '/app/accountApply/list',
    zhuanzhang: '/app/pay/changeRedBag',
    /** Tracking events of one of the member's waybills, read by the express tracking view. */
    expressTrack: 'app/oms/express/track',
  },
  pay: {
    redBagPay: 'app/pay/redBagPay',
    paytype: 'app/pay/chooseOrderPayType',
    alipay: 'app/alipay/aliPaySubmitOrder',
    aliPaySubmitApply: 'app/alipay/aliPaySubmitApply',
    weixinpay: 'app/weixingpay/wxPaySubmitOrder',
    wxPaySubmitApply: 'app/weixingpay/wxPaySubmitApply',
    getWxCode: 'app/weixingpay/getWxCode',
    saveLocalUrl: 'app/weixingpay/saveLocalUrl',
  },
  ums: {
    listAddress: 'app/ums/address/list',
    deleteAddress: 'app/ums/address/delete',
    addressSave: 'app/ums/address/save',
    setDefaultAddress: 'app/ums/address/addressSetDefault',
    getAddrDefautl: 'app/ums/address/getAddrDefault',
    favoriteSave: 'app/ums/favorite/save',
    favoriteDelete: 'app/ums/favorite/delete',
    favoriteDeleteList: 'app/ums/favorite/deleteList',
    listCollect: 'app/ums/favorite/list',
    userInfo: 'app/ums/userInfo',
    user: 'app/ums/userInfo/user',
    updateMemberInfo: 'app/ums/userInfo/updateMemberInfo',
    getInviteData: 'app/ums/userInfo/getInviteData',
    inviteUser: 'app/ums/userInfo/inviteUser',
    resetPassword: 'app/ums/userInfo/updatePassword2',
    inviteMoney: 'app/ums/userInfo/inviteMoney',
    userAccount: 'app/ums/userInfo/userAccount',
    listBankcard: 'app/ums/bankcard/list',
    deleteBankcard: 'app/ums/bankcard/delete',
    bankcardSave: 'app/ums/bankcard/save',
    setDefaultBankcard: 'app/ums/bankcard/bankcardsSetDefault',
    getBankDefautl: 'app/ums/bankcard/getBankCardsDefault',
    spendSmsCode: 'app/ums/userInfo/spendSmsCode',
    accountLogList: 'app/ums/userInfo/accountLogList',
  },
  shop: {
    shopReult: 'app/shop/result',
    applyStore: 'app/shop/applyStore',
  },
} as const

/** The member's own trade as the server has it (the server asks the provider when it is still open). */
export const TRADE_STATE_PATH = 'app/pay/tradeState'

/** The picture upload, relative to the API base like the endpoints. */
export const UPLOAD_PATH = 'upload/pic/singleUpload'
