/** Wire types of the orders area's endpoints. */
export {}
