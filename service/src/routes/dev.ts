import type { FastifyPluginAsync } from 'fastify'
import { districtByCode } from '../districts'
import devWechat from './devWechat'
import { wechatSettle } from './pay'

// Names the division data uses where a geocoder reports no city (municipalities, counties under a province).
const NO_CITY = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

/** A reverse-geocoding answer for a district, shaped like what the geocoder stand-in of the H5 build reads. */
export function regeo(adcode: string) {
  const d = districtByCode(adcode)
  if (!d) return undefined
  return { province: d.province, city: NO_CITY.has(d.city) ? '' : d.city, district: d.district, adcode }
}

/**
 * Endpoints for the development stand-ins of the H5 build (fixed geocoder, WeChat payment settled by hand).
 * Registered only when the config allows them, which it never does in production.
 */
const devRoutes: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  app.get<{ Querystring: { adcode?: string } }>('/dev/regeo', async (request, reply) => {
    const found = regeo(String(request.query.adcode ?? ''))
    if (!found) return reply.code(404).send({ message: 'unknown adcode' })
    return found
  })
  await app.register(wechatSettle, { now })
  await app.register(devWechat, { now })
}

export default devRoutes
