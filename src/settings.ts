/**
 * Deployment settings. Defaults serve the development server from the same origin;
 * a build overrides any of them through `VITE_*` environment variables.
 */
const env: Record<string, string | undefined> = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`]
  return value === undefined || value === '' ? fallback : value
}

export interface Settings {
  /** Base address of the API server without a trailing slash; empty means the page's own origin. */
  apiServer: string
  /** The `Origin` header of every POST: the API server's host with the scheme http://. */
  origin: string
  /** Id of the launch window (the application's id). */
  appId: string
  /** Version of the installed resources, sent to the version check. */
  appVersion: string
  webSite: string
  miniProgramId: string
  miniProgramFallback: string
  /** The hotline of the login screens. */
  hotline: string
  /** Customer service: the about screen and the account-closing notice. */
  hotline2: string
  qqNumber: string
  partnerSite: string
  paymentAppId: string
  sellerName: string
  /** Public key (SPKI, base64) that signs update packages. */
  updatePublicKey: string
  /** The development sandboxes stand in for facilities of other apps (WeChat sharing); off on a real deployment. */
  sandbox: boolean
}

function originOf(server: string): string {
  const host = server.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '')
  return host ? `http://${host}` : ''
}

const apiServer = setting('API_SERVER', '')

/**
 * Unless a build names them, the addresses of the service's web site, the mini program's fallback
 * page and the partner site are on the origin that served the page: the development server serves
 * stand-ins of them there, on whatever port it runs. Settings are made once, in the page; at build
 * time (the launch window's prerender) there is no page, and the server's usual address stands in.
 */
const pageOrigin = ((): string => {
  const origin = globalThis.location?.origin ?? ''
  return /^https?:\/\//.test(origin) ? origin : 'http://127.0.0.1:8080'
})()

export const settings: Settings = {
  apiServer,
  origin: setting('ORIGIN', originOf(apiServer)),
  appId: setting('APP_ID', 'H5LICHUAN'),
  appVersion: setting('APP_VERSION', '1.0.0'),
  webSite: setting('WEB_SITE', `${pageOrigin}/site`),
  miniProgramId: setting('MINI_PROGRAM_ID', 'gh_dev_lichuan'),
  miniProgramFallback: setting('MINI_PROGRAM_FALLBACK', `${pageOrigin}/site`),
  hotline: setting('HOTLINE', '400-800-1234'),
  hotline2: setting('HOTLINE2', '0755-8888-1234'),
  qqNumber: setting('QQ_NUMBER', '800012345'),
  partnerSite: setting('PARTNER_SITE', `${pageOrigin}/partner`),
  paymentAppId: setting('PAYMENT_APP_ID', 'dev-payment'),
  sellerName: setting('SELLER_NAME', '栎川讲堂'),
  updatePublicKey: setting('UPDATE_PUBLIC_KEY', ''),
  sandbox: setting('SANDBOX', 'true') !== 'false',
}
