// Side-by-side measurement: every round measures each target once, in an order that alternates between rounds so
// that a machine getting busier or quieter during the run weighs on all targets alike.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Settings from the environment, so a quick or a thorough run needs no edit. */
export function benchSettings() {
  const int = (name, fallback) => {
    const v = Number(process.env[name])
    return Number.isInteger(v) && v > 0 ? v : fallback
  }
  return {
    rounds: int('BENCH_ROUNDS', 7),
    seconds: int('BENCH_SECONDS', 4),
    warmupSeconds: int('BENCH_WARMUP_SECONDS', 5),
    connections: int('BENCH_CONNECTIONS', 32),
  }
}

/**
 * targets: [{ name, measure(seconds) -> Promise<{ rps, failures, firstFailure? }> }]. Answers the median req/s per
 * target, each round's figures and each target's results; a round with failed replies stops the run, since its
 * figure would not compare.
 */
export async function interleaved(targets, { rounds, seconds, warmupSeconds }, print = console.log) {
  for (const t of targets) await t.measure(warmupSeconds)
  const perRound = []
  const results = Object.fromEntries(targets.map((t) => [t.name, []]))
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...targets].reverse() : targets
    const figures = {}
    for (const t of order) {
      const r = await t.measure(seconds)
      if (r.failures) throw new Error(`${t.name}: ${r.failures} failed replies, first: ${r.firstFailure}`)
      figures[t.name] = r.rps
      results[t.name].push(r)
    }
    perRound.push(figures)
    const line = order.map((t) => `${t.name} ${Math.round(figures[t.name])} req/s`).join(', ')
    print(`round ${round + 1}/${rounds}: ${line}`)
  }
  const medians = Object.fromEntries(targets.map((t) => [t.name, median(perRound.map((f) => f[t.name]))]))
  return { medians, rounds: perRound, results }
}

/**
 * Prints the medians of `a` and `b`, the spread of the per-round ratios and, last, the ratio of the medians.
 * `unit` names what the figures count; the p99 of load results is printed beside them when there is one.
 */
export function report(a, b, outcome, { unit = 'req/s', label = 'ratio', print = console.log } = {}) {
  const { medians, rounds, results } = outcome
  for (const name of [a, b]) {
    const p99s = results?.[name]?.map((r) => r.p99).filter((v) => Number.isFinite(v)) ?? []
    const tail = p99s.length ? `, p99 ${median(p99s).toFixed(1)} ms` : ''
    print(`${name}: median ${Math.round(medians[name])} ${unit}${tail}`)
  }
  // the spread of the paired figures says how far to trust the ratio on a busy machine
  const paired = rounds.map((f) => f[a] / f[b]).sort((x, y) => x - y)
  print(`per-round ratios ${paired[0].toFixed(3)}…${paired[paired.length - 1].toFixed(3)}, median ${median(paired).toFixed(3)}`)
  print(`${label} ${a}/${b} ${(medians[a] / medians[b]).toFixed(3)}`)
}

/** The median p99 latency of a target over the rounds, in milliseconds. */
export function medianP99(results, name) {
  return median(results[name].map((r) => r.p99))
}
