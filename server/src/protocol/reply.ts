import type { ApiResponse } from '@health82/protocol'

/** Refusal codes; the app shows `desc` and treats every code but "0" (and "1" where it applies) alike. */
export const Code = {
  ok: '0',
  empty: '1',
  refused: '2',
  notSignedIn: '3',
  forbidden: '4',
} as const

export const ok = <R>(result?: R, desc = '成功'): ApiResponse<R> =>
  result === undefined ? { status: { code: Code.ok, desc } } : { status: { code: Code.ok, desc }, result }

export const empty = (desc = '没有更多数据！'): ApiResponse<never> => ({ status: { code: Code.empty, desc } })

export const refuse = (desc: string, code: string = Code.refused): ApiResponse<never> => ({ status: { code, desc } })

/** Thrown inside a handler to answer a refusal; the plugin turns it into the reply. */
export class Refusal extends Error {
  constructor(
    readonly desc: string,
    readonly code: string = Code.refused,
  ) {
    super(desc)
  }
}
