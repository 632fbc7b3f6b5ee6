import { describe, expect, it } from 'vitest'
import { routeByPath, statusBarOf } from './routes'

describe('status bar look', () => {
  it.each([
    // own header with light text, tab page
    ['pages/index/index', 'light', '#0061FF'],
    ['pages/mypage/mypage', 'light', '#0061FF'],
    // own header with the default dark text
    ['pages/recruit/recruit', 'dark', '#F8F8F8'],
    ['pages/message/message', 'dark', '#F8F8F8'],
    // blue bar: white title, white status text
    ['pages/vip/vip', 'light', '#0061FF'],
    ['pages/information/information', 'light', '#0061FF'],
    // plain bar, also as a tab page
    ['pages/login/login', 'dark', '#F8F8F8'],
    ['pages/bbs/bbs', 'dark', '#F8F8F8'],
  ])('%s: %s text on %s', (path, text, color) => {
    expect(statusBarOf(routeByPath.get(path))).toEqual({ text, color })
  })

  it('falls back to the default look without a page', () => {
    expect(statusBarOf(undefined)).toEqual({ text: 'dark', color: '#F8F8F8' })
  })
})
