/** Tables of the service area. */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the area declares its tables here
export interface ServiceTables {}
