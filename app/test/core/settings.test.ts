/*
 * Checks that the API and media addresses follow the page's own origin unless another server
 * address is configured.
 */
import { describe, expect, it } from 'vitest'
import { serverOrigin, settings } from '../../src/core/settings.ts'

describe('the server address', () => {
  it('defaults to the origin that served the page, for the API and the media', () => {
    expect(settings.url_).toBe(`${location.origin}/api`)
    expect(settings.img_url).toBe(`${location.origin}/media`)
  })

  it.each([
    ['no VITE_API_URL', undefined, 'http://localhost:8264'],
    ['an empty one', ' ', 'http://localhost:8264'],
    ['an origin', 'https://api.example.com', 'https://api.example.com'],
    ['an origin with a trailing slash', 'https://api.example.com/', 'https://api.example.com'],
  ])('with %s is %s', (_, apiUrl, expected) => {
    // A blank value counts as not set, so the fallback origin is used. The trailing slash is
    // dropped so that a path such as /api can be appended without doubling it.
    expect(serverOrigin(apiUrl, 'http://localhost:8264')).toBe(expected)
  })
})
