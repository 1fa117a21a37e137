/** Tables of the weather area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WeatherTables {}
