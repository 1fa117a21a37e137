/** Tables of the remind area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RemindTables {}
