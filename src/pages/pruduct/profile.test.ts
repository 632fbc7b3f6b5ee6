/*
 * Checks the pure readers behind both profiles by calling them directly, with no page or context
 * around them. The records are loosely typed, with numbers as text, null, blank pictures and even
 * a bare string, and each must still give displayable values rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { profileView, shareSummary } from './profile'
import defaultAvatar from '../../assets/ui/avatar.svg'

describe('profile view', () => {
  it('hides age and years of work at 0 or unknown, and shows them above 0', () => {
    expect(profileView('', { age: 0, gongling: null })).toMatchObject({ age: '', gongling: '' })
    expect(profileView('', { age: '31', gongling: 6 })).toMatchObject({ age: '31', gongling: '6' })
  })

  it('falls back to the default avatar and takes relative pictures from the service', () => {
    const v = profileView('http://svc.test/', {
      logo: '',
      imgs: ['up/a.png', '', 'https://cdn/b.png', 7],
    })
    expect(v.logo).toBe(defaultAvatar)
    // Four entries go in and two come out: '' and the number 7 give no address and are filtered
    // away.
    expect(v.imgs).toEqual(['http://svc.test/up/a.png', 'https://cdn/b.png'])
  })

  it('reads a record that is not one as an empty profile', () => {
    // (a reply may hold anything where the record should be)
    const v = profileView('', 'nonsense' as never)
    expect([v.name, v.mobile, v.tags, v.collect, v.user.id]).toEqual(['', '', [], false, ''])
  })

  it('cuts the share summary at 40 characters, counting each Chinese character once', () => {
    expect(shareSummary('装'.repeat(45))).toBe('装'.repeat(40) + '...')
    expect(shareSummary(undefined)).toBe('...')
  })
})
