/**
 * Takes and returns a regular expression's source text, slashes included.
 */
export function asciiRegExp(literal: string): string
