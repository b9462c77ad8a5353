// The courier-tracking web service behind an adapter of ours: the real provider when a key is set, otherwise a
// development stand-in that tells a plausible journey from the time of shipping.
import { createHash } from 'node:crypto'
import type { TrackingStep } from '@tovelin/protocol'
import type { TrackingSettings } from './config'

export interface Shipment {
  carrier: string
  logisticsNo: string
  shippedAt: number
  /** the receiver's phone: some carriers ask for its last four digits */
  phone: string
}

export interface TrackingProvider {
  /** the steps, newest first; rejects when the provider cannot answer */
  steps(shipment: Shipment, now: number): Promise<TrackingStep[]>
}

type TrackingConfig = Pick<TrackingSettings, 'apiUrl' | 'businessId' | 'apiKey' | 'timeoutMs'>

const HOUR = 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * HOUR

/** "2026-12-23 10:00:00" in China Standard Time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

const JOURNEY: [number, string][] = [
  [0, '【发货仓】商家已发货，快件已揽收'],
  [4 * HOUR, '【发货仓】快件已发往转运中心'],
  [20 * HOUR, '【转运中心】快件已到达，正在分拣'],
  [30 * HOUR, '【收货城市】快件已到达派送网点'],
  [34 * HOUR, '【收货城市】快递员正在派件'],
]

/** Plausible steps for development, as far as the shipment has come by `now`. */
export const standInProvider: TrackingProvider = {
  async steps({ shippedAt }, now) {
    return JOURNEY.filter(([after]) => shippedAt + after <= now)
      .map(([after, station]) => ({ AcceptStation: station, AcceptTime: chinaTime(shippedAt + after) }))
      .reverse()
  },
}

interface ProviderReply {
  Success?: boolean
  Traces?: { AcceptStation?: unknown; AcceptTime?: unknown }[]
}

/** A KDNiao-style query: JSON request data signed with the key, answered with `Traces` oldest first. */
export function webProvider(config: TrackingConfig, fetchFn: typeof fetch = fetch): TrackingProvider {
  return {
    async steps({ carrier, logisticsNo, phone }) {
      const query = { ShipperCode: carrier, LogisticCode: logisticsNo, CustomerName: phone.slice(-4) }
      const requestData = JSON.stringify(query)
      const sign = Buffer.from(createHash('md5').update(requestData + config.apiKey, 'utf8').digest('hex')).toString(
        'base64',
      )
      const body = new URLSearchParams({
        RequestData: requestData,
        EBusinessID: config.businessId,
        RequestType: '8001',
        DataSign: sign,
        DataType: '2',
      })
      const res = await fetchFn(config.apiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body,
        signal: AbortSignal.timeout(config.timeoutMs),
      })
      if (!res.ok) throw new Error(`tracking provider answered HTTP ${res.status}`)
      const reply = (await res.json()) as ProviderReply
      if (!reply.Success) throw new Error('tracking provider refused the query')
      return (reply.Traces ?? [])
        .map((t) => ({ AcceptStation: String(t.AcceptStation ?? ''), AcceptTime: String(t.AcceptTime ?? '') }))
        .reverse()
    },
  }
}

const noProvider: TrackingProvider = { steps: async () => [] }

export function trackingProvider(settings: TrackingSettings): TrackingProvider {
  if (settings.apiUrl) return webProvider(settings)
  return settings.standIn ? standInProvider : noProvider
}
