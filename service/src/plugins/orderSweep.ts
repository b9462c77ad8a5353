import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { sweepOrders } from '../db/orderLife'

/**
 * Every ORDER_SWEEP_SECONDS the process closes unpaid goods orders past their time and confirms old shipments.
 * Several processes may do so at once: each change is conditional on the state it leaves, so it happens once.
 */
const orderSweep: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  const seconds = app.config.orders.sweepSeconds
  if (seconds === 0) return
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> = Promise.resolve()
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      running = sweepOrders(app.db, app.config.orders, now()).catch((err: unknown) =>
        app.log.warn({ err }, 'order sweep failed'),
      )
    }, seconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

export default fp(orderSweep, { name: 'order-sweep', dependencies: ['database'] })
