/** The member-facing text of a server reply; a reply without a status has none. */
import type { ApiResponse } from '@health82/protocol'

export const replyDesc = (reply: ApiResponse<unknown>): string => String(reply?.status?.desc ?? '')
