/** Tables of the system area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SystemTables {}
