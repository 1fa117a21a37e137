/** Wire types of the member area's endpoints. */
export {}
