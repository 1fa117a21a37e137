/**
 * The shape of a page table: each page once, with its path, the window ids it opens under, its
 * loader, the events it listens for and the functions it exposes. The runtime knows no page; the
 * app writes its table `as const satisfies PageTable` and registers it once (`PageTypes`), and
 * from then on `open`, `create`, `fire`, `call`, `on` and `expose` take only the table's names
 * and payloads.
 *
 * @example
 *   export const pageTable = {
 *     remind: { path: 'html/remind/remind', id: 'remind', load: () => import('./remind.vue'), events: { AddNew: event() } },
 *   } as const satisfies PageTable
 *   declare module '../runtime/table.ts' { interface PageTypes { table: typeof pageTable } }
 */
import type { Component } from 'vue'

export type PageLoader = () => Promise<{ default: Component }>

declare const payloadType: unique symbol
declare const argsType: unique symbol

/** An event a page listens for; `T` is what the sender hands over (`void` for nothing). */
export interface PageEvent<T = void> {
  readonly [payloadType]?: T
}
/** A function a page exposes; `A` are its arguments. */
export interface PageFunction<A extends unknown[] = []> {
  readonly [argsType]?: A
}

// NoInfer: the table's own type must not pick the payload; without a type argument it is `void`
/** declares an event with its payload type: `event<{ phone: string }>()` */
export const event = <T = void>(): PageEvent<NoInfer<T>> => ({})
/** declares a page function with its arguments: `exposed<[index: number]>()` */
export const exposed = <A extends unknown[] = []>(): PageFunction<NoInfer<A>> => ({})

export interface PageEntry {
  readonly path: string
  /** the window id the page usually opens under */
  readonly id: string
  /** other window ids it opens under, by what they are for */
  readonly ids?: Readonly<Record<string, string>>
  readonly load: PageLoader
  readonly events?: Readonly<Record<string, PageEvent<any>>>
  readonly functions?: Readonly<Record<string, PageFunction<any>>>
}

export type PageTable = Readonly<Record<string, PageEntry>>

/** A table that allows any name and payload: the runtime's own tests and tools run on it. */
export type AnyPageTable = Record<
  string,
  { path: string; id: string; ids: Record<string, string>; load: PageLoader; events: Record<string, PageEvent<any>>; functions: Record<string, PageFunction<any>> }
>

/** Filled in by the app with `{ table: typeof pageTable }`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageTypes {}

/** the app's table once registered, else any */
export type RegisteredPages = PageTypes extends { table: infer T extends PageTable } ? T : AnyPageTable

type Entry<T extends PageTable> = T[keyof T]
type IdsOf<E> = E extends PageEntry ? E['id'] | (E['ids'] extends Readonly<Record<string, infer I>> ? I : never) : never
type EventsOf<E> = E extends { events: infer M } ? M : never
type FunctionsOf<E> = E extends { functions: infer M } ? M : never
type Keys<M> = M extends unknown ? keyof M & string : never

export type PagePath<T extends PageTable = RegisteredPages> = Entry<T>['path']
export type WindowId<T extends PageTable = RegisteredPages> = IdsOf<Entry<T>>
/** the window ids of the page at `P` */
export type WindowIdOf<P extends string, T extends PageTable = RegisteredPages> = { [K in keyof T]: P extends T[K]['path'] ? IdsOf<T[K]> : never }[keyof T]

/** the pages that can be open under window id `I` */
type EntriesAt<I extends string, T extends PageTable> = { [K in keyof T]: I extends IdsOf<T[K]> ? T[K] : never }[keyof T]

type PayloadIn<M, N extends string> = M extends unknown ? (N extends keyof M ? (M[N] extends PageEvent<infer D> ? D : never) : never) : never
type ArgsIn<M, N extends string> = M extends unknown ? (N extends keyof M ? (M[N] extends PageFunction<infer A> ? A : never) : never) : never

/** events the page(s) at window id `I` listen for */
export type EventAt<I extends string, T extends PageTable = RegisteredPages> = Keys<EventsOf<EntriesAt<I, T>>>
/** every event some page listens for */
export type EventName<T extends PageTable = RegisteredPages> = Keys<EventsOf<Entry<T>>>
export type EventPayload<N extends string, T extends PageTable = RegisteredPages> = PayloadIn<EventsOf<Entry<T>>, N>

export type FunctionAt<I extends string, T extends PageTable = RegisteredPages> = Keys<FunctionsOf<EntriesAt<I, T>>>
export type FunctionName<T extends PageTable = RegisteredPages> = Keys<FunctionsOf<Entry<T>>>
export type FunctionArgs<N extends string, T extends PageTable = RegisteredPages> = ArgsIn<FunctionsOf<Entry<T>>, N>

type IsAny<D> = 0 extends 1 & D ? true : false
/** the payload argument of `fire`: none for `void`, optional where the payload may be absent */
export type PayloadArgs<D> = IsAny<D> extends true ? [detail?: any] : [D] extends [void] ? [] : void extends D ? [detail?: D] : [detail: D]

/** A page and one of its window ids, as a menu row or a tile names what it opens. */
export type WindowRef<T extends PageTable = RegisteredPages> = { [K in keyof T]: { readonly path: T[K]['path']; readonly id: IdsOf<T[K]> } }[keyof T]

/** the page of a table entry in its usual window: `windowRef(pageTable.remind)` */
export const windowRef = <E extends PageEntry>(entry: E): { readonly path: E['path']; readonly id: E['id'] } => ({ path: entry.path, id: entry.id })
