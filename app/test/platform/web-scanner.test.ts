/*
 * Fixes the text a member reads for each camera failure, with errors built by hand so that no
 * camera is needed.
 */
import { describe, expect, it } from 'vitest'
import { cameraErrorText } from '../../src/platform/web/scanner.ts'

describe('the camera errors a member reads', () => {
  it.each([
    ['NotFoundError', 'Requested device not found', '未找到可用的摄像头'],
    ['OverconstrainedError', 'Constraints could be not satisfied.', '未找到可用的摄像头'],
    ['NotAllowedError', 'Permission denied', '未获得摄像头权限，请在浏览器设置中允许本网站使用摄像头'],
    ['NotReadableError', 'Could not start video source', '摄像头正被其他应用使用，请关闭后重试'],
    ['TypeError', 'something else', '无法打开摄像头'],
  ])('%s ("%s") reads "%s"', (name, message, text) => {
    const e = Object.assign(new Error(message), { name })
    expect(cameraErrorText(e)).toBe(text)
    // No Latin letter may appear, so the browser's own English message cannot slip through, even
    // for an unknown error.
    expect(cameraErrorText(e)).not.toMatch(/[A-Za-z]/)
  })
})
