/**
 * Cross-page calls, declared once with their payloads so that a sender and its listener cannot drift.
 * Event names are per page: "AddNew" means "reload" on most pages and "restart the counter" on the shell.
 */
export interface PageEvents {
  openMask: void
  closeMask: void
  AddNew: void
  /** the reminder engine refetches; the order page applies a deduction */
  AddNew2: unknown
  /** a picked address or a scanned robot id */
  doit: unknown
  refresh: void
  reload: void
  /** the order list reloads the tab the closing order detail was opened from */
  fun3: { index?: number } | void
  Sign: void
  /** the login page fills in the number just registered */
  registered: { phone: string }
}

export interface PageFunctions {
  /** tab shell: (re)start the step counter */
  AddNew: []
  /** home page: run AddNew in the tab shell */
  Fun: []
  /** user centre: fetch the member's points */
  integration: []
  /** home page: float the home advert */
  IsOpenAdv: []
  /** store page: refresh the cart badge */
  card_num: []
  /** order page: run its back action */
  al: []
}

export type PageEventName = keyof PageEvents
export type PageEventDetail<E extends PageEventName> = PageEvents[E]
export type PageFunctionName = keyof PageFunctions
export type PageFunctionArgs<F extends PageFunctionName> = PageFunctions[F]
