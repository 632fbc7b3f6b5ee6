/*
 * Checks the toast function and the service base address, the first through the toasts a fake
 * platform logs and the second as a plain function of the build setting and the location.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createMsg, serviceBase } from './globals'

describe('msg of $api', () => {
  it('shows a toast with 1500 ms, no mask and no icon by default', () => {
    const p = createFakePlatform()
    createMsg(p.feedback)('保存成功')
    expect(p.log.toasts).toEqual([{ title: '保存成功', duration: 1500, mask: false, icon: 'none' }])
  })

  it('passes given settings and turns other values into text', () => {
    const p = createFakePlatform()
    const msg = createMsg(p.feedback)
    msg('请稍候', 3000, true, 'loading')
    // 0 is falsy but not empty: createMsg compares with undefined, null and '' one by one, so the
    // text "0" is shown.
    msg(0)
    expect(p.log.toasts).toEqual([
      { title: '请稍候', duration: 3000, mask: true, icon: 'loading' },
      { title: '0', duration: 1500, mask: false, icon: 'none' },
    ])
  })

  it.each([[''], [undefined], [null]])('shows nothing for %j', (text) => {
    const p = createFakePlatform()
    createMsg(p.feedback)(text)
    expect(p.log.toasts).toEqual([])
  })
})

describe('service base', () => {
  // The pathname is cut after its last slash, so "/app/index.html" gives "/app/". An empty setting
  // counts as unset.
  it.each([
    ['https://svc.example/', { origin: 'http://a', pathname: '/' }, 'https://svc.example/'],
    ['https://svc.example', { origin: 'http://a', pathname: '/' }, 'https://svc.example/'],
    [undefined, { origin: 'http://127.0.0.1:8080', pathname: '/' }, 'http://127.0.0.1:8080/'],
    [undefined, { origin: 'http://h', pathname: '/app/index.html' }, 'http://h/app/'],
    ['', { origin: 'http://h', pathname: '/app/' }, 'http://h/app/'],
  ])('%j at %j', (configured, loc, expected) => {
    expect(serviceBase(configured, loc)).toBe(expected)
  })
})
