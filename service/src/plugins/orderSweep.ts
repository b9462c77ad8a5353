import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { sweepOrders } from '../db/orderLife'
import { remindPassEnds } from '../db/passReminders'

/**
 * Every ORDER_SWEEP_SECONDS the process closes unpaid goods orders past their time, confirms old shipments and
 * reminds members of level passes ending within a day.
 * Several processes may do so at once: each change is conditional on the state it leaves, so it happens once.
 */
const orderSweep: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  const seconds = app.config.orders.sweepSeconds
  if (seconds === 0) return
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> = Promise.resolve()
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      const at = now()
      running = sweepOrders(app.db, app.config.orders, at)
        .catch((err: unknown) => app.log.warn({ err }, 'order sweep failed'))
        .then(() => remindPassEnds(app.db, at))
        .catch((err: unknown) => app.log.warn({ err }, 'pass reminders failed'))
    }, seconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

export default fp(orderSweep, { name: 'order-sweep', dependencies: ['database'] })
