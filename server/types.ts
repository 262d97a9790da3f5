/** Types that the server's settings and the context of its routes both speak of. */

export type ServerMode = 'development' | 'production' | 'test'

/** The merchant's account at the payment aggregator: its application id and the secret that signs notifications. */
export interface PaymentSettings {
  appId: string
  secret: string
}
