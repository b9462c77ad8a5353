// What `check-providers` reports: whether each configured provider answers and its keys are well formed, found
// without sending a message or moving money.
import type { ServiceConfig } from '../config'
import { checkPayProviders } from './pay/check'
import { smsGateway } from './sms/gateway'
import { checkWechat } from './wechat/check'

export type ProviderCheck = { provider: string; ok: boolean; detail: string }

/** The SMS gateway and WeChat sign-in, as far as they are configured. */
export async function checkSignInProviders(config: ServiceConfig): Promise<ProviderCheck[]> {
  const sms = smsGateway(config.sms)
  return [...(sms ? [await sms.check()] : []), ...(await checkWechat(config))]
}

export type ProviderChecker = (config: ServiceConfig) => Promise<ProviderCheck[]>

/** Every provider check of the service, in the order they are printed. */
export const providerCheckers: ProviderChecker[] = [checkSignInProviders, (config) => checkPayProviders(config)]

/** Runs every check; one that throws is reported as failed, and the others still run. */
export async function checkProviders(config: ServiceConfig, checkers = providerCheckers): Promise<ProviderCheck[]> {
  const results: ProviderCheck[] = []
  for (const checker of checkers) {
    try {
      results.push(...(await checker(config)))
    } catch (err) {
      results.push({ provider: checker.name || 'check', ok: false, detail: `the check failed: ${(err as Error).message}` })
    }
  }
  return results
}
