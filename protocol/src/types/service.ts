/** Wire types of the service area's endpoints. */
export {}
