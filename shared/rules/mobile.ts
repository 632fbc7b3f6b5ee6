// The mobile number rule of SMS sign-in and mobile change, checked on the device before a
// code is asked for and again by the service before it sends one.

/** 11 digits: 1, then one of 3, 4, 5, 7, 8, 9, then nine more. */
export const MOBILE_PATTERN = /^1[345789][0-9]{9}$/

export const MOBILE_INVALID = '请填写正确的手机号码'

/** True for a text that is a mobile number by the rule above. */
export function checkMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text)
}
