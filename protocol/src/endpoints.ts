/**
 * The endpoint table: every call the app makes, named by group and key.
 * Paths are relative to the server's base address (`url_` on the phone, `/api` on the server).
 *
 * @example endpoints.user_.Login.path // "/User/Login"
 */

/** `enveloped`: POST of a Base64 envelope, reply `ApiResponse`. `plain`: no body, reply used as it is. */
export type EndpointKind = 'enveloped' | 'plain'
/**
 * The verb is stored per entry because the plain calls use both: `System_.config` is fetched with
 * GET, while `System_.Update` is sent with POST.
 */
export type HttpMethod = 'GET' | 'POST'

/**
 * One row of the table without its name. The name follows from the row's position under group and
 * key, so it is added only when the table is flattened into `EndpointEntry` rows.
 */
export interface Endpoint {
  /**
   * Starts with a slash and can't be derived from the group or key: `user_.GetSportDetail` lives
   * at /Health/GetSportDetail, and `user_.user_edit_sex` at /User/Edit_sex. Renaming a key
   * therefore leaves the address unchanged, and changing a path leaves callers' keys valid.
   */
  readonly path: string
  /**
   * Tells how the body and reply are formed; it can't be inferred from `method`, since a POST may
   * be either kind.
   */
  readonly kind: EndpointKind
  readonly method: HttpMethod
}

/**
 * The method is fixed because the envelope travels in the request body. The `Endpoint` return type
 * widens the path to `string`, so the table's type keeps the key names as literals but not the
 * paths.
 */
const env = (path: string): Endpoint => ({ path, kind: 'enveloped', method: 'POST' })
/**
 * The method has no default, so a new plain row has to state its verb.
 */
const plain = (path: string, method: HttpMethod): Endpoint => ({ path, kind: 'plain', method })

/**
 * The key types, the flat list and the lookup map all derive from this object, so a new call needs
 * only a row here. `satisfies` checks the shape of the rows while keeping the literal names; a
 * plain `Record<string, ...>` annotation would reduce the keys to `string`, and `EndpointKey`
 * would no longer catch a misspelt name. The contract tables use the same "group.key" strings, so
 * a renamed key must be renamed there too.
 */
export const endpoints = {
  user_: {
    Login: env('/User/Login'),
    Register: env('/User/Register'),
    GetPhoneCode: env('/User/GetPhoneCode'),
    ForgetPass: env('/User/ForgetPass'),
    Shipping_Add: env('/User/Shipping_Add'),
    Shipping_List: env('/User/Shipping_List'),
    Shipping_Del: env('/User/Shipping_Del'),
    Shipping_SetDefault: env('/User/Shipping_SetDefault'),
    Shipping_Edit: env('/User/Shipping_Edit'),
    SetRobotId: env('/User/SetRobotId'),
    RemoveRobotId: env('/User/RemoveRobotId'),
    GetDeposit: env('/User/GetDeposit'),
    GetDepositDetail: env('/User/GetDepositDetail'),
    GetPointsData: env('/User/GetPointsData'),
    Edit_nickname: env('/User/Edit_nickname'),
    user_edit_sex: env('/User/Edit_sex'),
    Edit_portrait: env('/User/Edit_portrait'),
    Edit_identity: env('/User/Edit_identity'),
    Edit_address: env('/User/Edit_address'),
    GetMyTeam: env('/User/GetMyTeam'),
    GetSportDetail: env('/Health/GetSportDetail'),
    SetBalanceDrawRequest: env('/User/SetBalanceDrawRequest'),
    GetRewardDetail: env('/Health/GetRewardDetail'),
    GetBankInfo: env('/User/GetBankInfo'),
    BindWeiXin: env('/User/BindWeiXin'),
    LoginForWeixin: env('/User/LoginForWeixin'),
    WeixinGrant: env('/User/WeixinGrant'),
    WeixinOAuthUrl: env('/User/WeixinOAuthUrl'),
    WeixinOAuthGrant: env('/User/WeixinOAuthGrant'),
    Logout: env('/User/Logout'),
    BalanceDraw_List: env('/User/BalanceDraw_List'),
    GetGeneBoxInfo: env('/User/GetGeneBoxInfo'),
    SetReturnGeneBox: env('/User/SetReturnGeneBox'),
    GetExpressCompany: plain('/User/GetExpressCompany', 'GET'),
  },
  System_: {
    config: plain('/System/config', 'GET'),
    FeedBack: env('/System/FeedBack'),
    Update: plain('/System/Update', 'POST'),
    Share: env('/System/Share'),
    WXPay: env('/System/WXPay'),
    Log: env('/System/Log'),
    GetAllCount: env('/System/GetAllCount'),
    GetGravity: env('/System/GetGravity'),
    GetInstruction: env('/System/GetInstruction'),
    GetBalanceDraw: plain('/System/GetBalanceDraw', 'GET'),
    GetAdvert: env('/System/GetAdvert'),
    GetAdvertInfo: env('/System/GetAdvertInfo'),
    QRCode: env('/System/QRCode'),
    QRCodeForType: env('/System/QRCodeForType'),
  },
  shops_: {
    ProductTop_List: env('/Product/ProductTop_List'),
    Product_List: env('/Product/Product_List'),
    ProductCategories_List: env('/Product/ProductCategories_List'),
    Product_Detail: env('/Product/Product_Detail'),
    SetOrder: env('/Order/SetOrder'),
    AddCart: env('/Order/AddCart'),
    EditCartCount: env('/Order/EditCartCount'),
    DeleteCart: env('/Order/DeleteCart'),
    GetCart: env('/Order/GetCart'),
    OrderList: env('/Order/OrderList'),
    DeleteOrder: env('/Order/DeleteOrder'),
    Order_details: env('/Order/Order_details'),
    EditOrderAddress: env('/Order/EditOrderAddress'),
    ConfirmOrder: env('/Order/ConfirmOrder'),
    SearchExpress: env('/Order/SearchExpress'),
  },
  private_: {
    GetGeneReport: env('/Health/GetGeneReport'),
    GetPhysicalReportBase: env('/Health/GetPhysicalReportBase'),
    GetPhysicalReport: env('/Health/GetPhysicalReport'),
    SetPhysicalReport: env('/Health/SetPhysicalReport'),
    GetHealthPlan: env('/Health/GetHealthPlan'),
    DelRemind: env('/Health/DelRemind'),
    GetSportList: env('/Health/GetSportList'),
    ReceiveReward: env('/Health/ReceiveReward'),
    GetRemindList: env('/Health/GetRemindList'),
    EditRemindTime: env('/Health/EditRemindTime'),
    AddRemind: env('/Health/AddRemind'),
    ConfirmRemind: env('/Health/ConfirmRemind'),
    RemindHistory: env('/Health/RemindHistory'),
    ExportHealth: env('/Health/ExportHealth'),
  },
  sign_: {
    GetBaseSet: env('/Sign/GetBaseSet'),
    GetSignInDetail: env('/Sign/GetSignInDetail'),
    GetTopGoodsList: env('/Sign/GetTopGoodsList'),
    SubmitSignIn: env('/Sign/SubmitSignIn'),
  },
  news_: {
    newstop_list: env('/News/newstop_list'),
    NewsCategoriesList: env('/News/NewsCategoriesList'),
    news_list: env('/News/news_list'),
    news_detail: env('/News/news_detail'),
  },
  service_: {
    ServiceCategoryList: env('/Service/ServiceCategoryList'),
    MyUsedServiceList: env('/Service/MyUsedServiceList'),
    ServiceOrderList: env('/Service/ServiceOrderList'),
    ServiceOrderAdd: env('/Service/ServiceOrderAdd'),
    ServiceOrderDel: env('/Service/ServiceOrderDel'),
  },
  health_: {
    Sport: env('/Health/Sport'),
  },
  weather_: {
    GetWeather: env('/Weather/GetWeather'),
  },
  family_: {
    Invite: env('/Family/Invite'),
    Accept: env('/Family/Accept'),
    Confirm: env('/Family/Confirm'),
    List: env('/Family/List'),
    Remove: env('/Family/Remove'),
    Overview: env('/Family/Overview'),
    SetWatch: env('/Family/SetWatch'),
    Alerts: env('/Family/Alerts'),
  },
} as const satisfies Record<string, Record<string, Endpoint>>

export type Endpoints = typeof endpoints
/**
 * A union of the group names, trailing underscore included; `EndpointKey` is built by going
 * through it group by group.
 */
export type Group = keyof Endpoints
/** "user_.Login", "shops_.GetCart", … */
export type EndpointKey = { [G in Group]: `${G}.${Extract<keyof Endpoints[G], string>}` }[Group]

/**
 * A row that carries its own name, so code walking `endpointList` can tell which call it holds.
 */
export interface EndpointEntry extends Endpoint {
  /**
   * Group and key joined by a dot, as in "family_.Invite"; unique because object keys can't repeat
   * within a group.
   */
  readonly key: EndpointKey
}

/** Every endpoint as one flat list, in table order. */
export const endpointList: readonly EndpointEntry[] = Object.entries(endpoints).flatMap(([group, keys]) =>
  Object.entries(keys as Record<string, Endpoint>).map(([name, e]) => ({ key: `${group}.${name}` as EndpointKey, ...e })),
)

/**
 * Built once when the module loads, so it has to stand below `endpointList`. The map holds the
 * same entry objects as the list, not copies.
 */
const byKey = new Map(endpointList.map((e) => [e.key, e]))

/** The entry for "group.key"; throws on a name that is not in the table (a programming error). */
export function endpoint(key: EndpointKey): EndpointEntry {
  const e = byKey.get(key)
  // The parameter type already rejects unknown literals; this catches a string cast to
  // `EndpointKey` at run time, and stops here instead of handing the caller undefined.
  if (!e) throw new Error(`unknown endpoint ${key}`)
  return e
}
