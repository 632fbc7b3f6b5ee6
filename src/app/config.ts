// Application configuration fixed at build time. Identifiers come from build settings;
// none of them is a secret.

export const appConfig = {
  name: 'Kelvane',
  description: 'Kelvane',
  versionName: '1.0',
  versionCode: 100,
  entryPage: 'pages/index/index',
  /** Network time-out for requests, uploads and downloads. */
  networkTimeout: 60000,
} as const

/** The platform application identifier, kept as a one-field record. */
export const appid = { appid: import.meta.env.VITE_APP_ID ?? '' }

/** The WeChat application identifier that WeChat sign-in and payment need. */
export const wechatAppId: string = import.meta.env.VITE_WECHAT_APPID ?? ''
