/** Wire types of the health area's endpoints. */
export {}
