/** Wire types of the store area's endpoints. */
export {}
