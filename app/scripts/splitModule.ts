/**
 * Cuts one large ES module into many small ones that behave as the whole did, so that a bundler can put each part
 * in the chunk of the screens that use it. Rollup places whole modules in chunks: uni-h5 ships the framework, every
 * built-in component and every API as one module, so whatever any screen uses would otherwise load with the first
 * screen.
 *
 * Top-level statements are grouped so that no group's code changes meaning when it moves:
 * - a binding and every statement that assigns it stay together (an imported binding cannot be assigned);
 * - a top-level statement that only mutates bindings (`X.prototype.y = …`, a call marked pure given `X.y`) stays
 *   with them;
 * - statements that reference each other in a cycle stay together, so the parts import each other without cycles
 *   and each part runs after what it uses, as it did in source order.
 * Statements that may do something when evaluated (a call not marked pure, a top-level expression touching no
 * binding of the module) are kept as the module's side effects: the entry imports their parts for their effect, in
 * source order, so they run whenever the module is loaded, as before. The other parts are free of side effects.
 * Importers then import each name straight from its part, so that what a module imports says what it needs.
 */

// The ESTree subset the splitter reads; rollup's and acorn's parsers give these shapes.
export interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}
export type Parse = (code: string) => Node

export interface SplitResult {
  /**
   * the module that takes the original's place: it imports the effectful parts for their effect. It exports
   * nothing: an importer imports the module for its effect, then each name from where `exports` says.
   */
  entry: string
  exports: Record<string, { from: string, name: string }>
  /** each part's code; an import of `partId(i)` names part i */
  parts: { code: string, sideEffects: boolean }[]
}

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string'

function children(node: Node): [string, Node][] {
  const out: [string, Node][] = []
  for (const [key, value] of Object.entries(node)) {
    if (Array.isArray(value)) for (const v of value) { if (isNode(v)) out.push([key, v]) }
    else if (isNode(value)) out.push([key, value])
  }
  return out
}

const UNKNOWN = Symbol('unknown')

/** The value of a test that the build's defines made constant (`true`, `!false`, `"hash" === "history"`). */
function constant(n: Node): unknown {
  switch (n.type) {
    case 'Literal':
      return n.regex ? UNKNOWN : n.value
    case 'UnaryExpression': {
      const v = n.operator === '!' ? constant(n.argument as Node) : UNKNOWN
      return v === UNKNOWN ? UNKNOWN : !v
    }
    case 'BinaryExpression': {
      const [l, r] = [constant(n.left as Node), constant(n.right as Node)]
      if (l === UNKNOWN || r === UNKNOWN) return UNKNOWN
      switch (n.operator) {
        case '===': return l === r
        case '!==': return l !== r
        default: return UNKNOWN
      }
    }
    case 'LogicalExpression': {
      const l = constant(n.left as Node)
      if (l === UNKNOWN) return UNKNOWN
      if (n.operator === '&&') return l ? constant(n.right as Node) : l
      if (n.operator === '||') return l ? l : constant(n.right as Node)
      return UNKNOWN
    }
    default:
      return UNKNOWN
  }
}

/** Whether running `n` always leaves its block (return or throw), counting only branches that can run. */
function leaves(n: Node): boolean {
  switch (n.type) {
    case 'ReturnStatement': case 'ThrowStatement':
      return true
    case 'BlockStatement':
      return (n.body as Node[]).some(leaves)
    case 'IfStatement': {
      const test = constant(n.test as Node)
      if (test === UNKNOWN) return leaves(n.consequent as Node) && !!n.alternate && leaves(n.alternate as Node)
      const live = (test ? n.consequent : n.alternate) as Node | null
      return !!live && leaves(live)
    }
    default:
      return false
  }
}

/**
 * Names a statement reads, over-approximated: a local that shadows a top-level name counts as reading it. Code the
 * build's defines made unreachable (`if (true) return a; return b`) reads nothing, as the bundler drops it too.
 */
function scan(node: Node, refs: Set<string>, assigned: Set<string>) {
  const visit = (n: Node, parent: Node | null, key: string) => {
    if (n.type === 'Identifier') {
      const computed = parent?.computed === true
      const isKey = parent && key === 'key' && !computed &&
        ['Property', 'MethodDefinition', 'PropertyDefinition'].includes(parent.type)
      const isProperty = parent?.type === 'MemberExpression' && key === 'property' && !computed
      const isLabel = key === 'label'
      if (!isKey && !isProperty && !isLabel) refs.add(n.name as string)
      return
    }
    if (n.type === 'IfStatement' || n.type === 'ConditionalExpression') {
      const test = constant(n.test as Node)
      if (test !== UNKNOWN) {
        const live = (test ? n.consequent : n.alternate) as Node | null
        if (live) visit(live, n, test ? 'consequent' : 'alternate')
        return
      }
    }
    if (n.type === 'LogicalExpression') {
      const left = constant(n.left as Node)
      if (left !== UNKNOWN) {
        const takesRight = n.operator === '&&' ? !!left : n.operator === '||' ? !left : true
        if (takesRight) visit(n.right as Node, n, 'right')
        return
      }
    }
    if (n.type === 'BlockStatement') {
      let gone = false
      for (const statement of n.body as Node[]) {
        // a function declared after a return is still hoisted into reach
        if (!gone || statement.type === 'FunctionDeclaration') visit(statement, n, 'body')
        gone ||= leaves(statement)
      }
      return
    }
    if (n.type === 'AssignmentExpression') patternNames(n.left as Node, assigned)
    if (n.type === 'UpdateExpression') patternNames(n.argument as Node, assigned)
    if ((n.type === 'ForInStatement' || n.type === 'ForOfStatement') && (n.left as Node).type !== 'VariableDeclaration') {
      patternNames(n.left as Node, assigned)
    }
    for (const [k, c] of children(n)) visit(c, n, k)
  }
  visit(node, null, '')
}

/** Binding names a pattern writes (member targets write no binding). */
function patternNames(p: Node, into: Set<string>) {
  switch (p.type) {
    case 'Identifier': into.add(p.name as string); break
    case 'ObjectPattern': for (const prop of p.properties as Node[]) patternNames((prop.value ?? prop.argument) as Node, into); break
    case 'ArrayPattern': for (const el of p.elements as (Node | null)[]) if (el) patternNames(el, into); break
    case 'RestElement': patternNames(p.argument as Node, into); break
    case 'AssignmentPattern': patternNames(p.left as Node, into); break
  }
}

/** Whether evaluating `node` at the top level surely does nothing but produce a value. */
function pure(node: Node | null | undefined, source: string): boolean {
  if (!node) return true
  switch (node.type) {
    case 'Literal': case 'Identifier': case 'ThisExpression':
    case 'FunctionExpression': case 'ArrowFunctionExpression':
      return true
    case 'TemplateLiteral':
      return (node.expressions as Node[]).every((e) => pure(e, source))
    case 'ArrayExpression':
      return (node.elements as (Node | null)[]).every((e) => pure(e, source))
    case 'ObjectExpression':
      return (node.properties as Node[]).every((p) => p.type === 'SpreadElement'
        ? pure(p.argument as Node, source)
        : (!p.computed || pure(p.key as Node, source)) && pure(p.value as Node, source))
    case 'SpreadElement':
      return pure(node.argument as Node, source)
    case 'UnaryExpression':
      return node.operator !== 'delete' && pure(node.argument as Node, source)
    case 'BinaryExpression': case 'LogicalExpression':
      return pure(node.left as Node, source) && pure(node.right as Node, source)
    case 'ConditionalExpression':
      return [node.test, node.consequent, node.alternate].every((n) => pure(n as Node, source))
    case 'MemberExpression':
      return pure(node.object as Node, source) && (!node.computed || pure(node.property as Node, source))
    case 'CallExpression': case 'NewExpression':
      return /[@#]__PURE__\s*\*\/\s*$/.test(source.slice(Math.max(0, node.start - 40), node.start)) &&
        (node.arguments as Node[]).every((a) => pure(a, source))
    case 'ClassExpression': case 'ClassDeclaration':
      return pure(node.superClass as Node | null, source) && ((node.body as Node).body as Node[]).every((m) =>
        m.type !== 'StaticBlock' && (!m.computed || pure(m.key as Node, source)) && (!m.static || pure(m.value as Node, source)))
    default:
      return false
  }
}

function rootName(n: Node): string | null {
  if (n.type === 'MemberExpression') return n.computed ? null : rootName(n.object as Node)
  return n.type === 'Identifier' ? n.name as string : null
}

interface Statement {
  node: Node
  declares: string[]
  refs: Set<string>
  assigned: Set<string>
  effect: boolean
}

/**
 * `self` is the specifier other modules import this one by: a build step may have made the module import its own
 * exports, which in a part become imports from the part that declares them.
 */
export function splitModule(source: string, parse: Parse, partId: (i: number) => string, self?: string): SplitResult {
  const program = parse(source)
  const imports = new Map<string, { from: string, imported: string }>()
  const selfImports = new Map<string, string>()
  const bare: string[] = []
  const exported: { local: string, exported: string }[] = []
  const passedOn = new Map<string, { from: string, name: string }>()
  const statements: Statement[] = []
  for (const node of program.body as Node[]) {
    if (node.type === 'ImportDeclaration') {
      // an import for its effect alone (a style sheet) stays with the entry
      if (!(node.specifiers as Node[]).length) bare.push(source.slice(node.start, node.end))
      for (const s of node.specifiers as Node[]) {
        if (s.type !== 'ImportSpecifier') throw new Error(`splitModule: ${s.type} is not handled`)
        const imported = s.imported as Node
        if ((node.source as Node).value === self) {
          selfImports.set((s.local as Node).name as string, (imported.name ?? imported.value) as string)
          continue
        }
        imports.set((s.local as Node).name as string, {
          from: (node.source as Node).value as string,
          imported: (imported.name ?? imported.value) as string,
        })
      }
      continue
    }
    if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      for (const s of node.specifiers as Node[]) {
        const name = (n: Node) => (n.name ?? n.value) as string
        exported.push({ local: name(s.local as Node), exported: name(s.exported as Node) })
      }
      continue
    }
    if (node.type === 'ExportNamedDeclaration' && !node.declaration && node.source) {
      // a name passed on from another module: importers take it from there
      for (const s of node.specifiers as Node[]) {
        const name = (n: Node) => (n.name ?? n.value) as string
        const from = (node.source as Node).value as string
        passedOn.set(name(s.exported as Node), { from, name: name(s.local as Node) })
      }
      continue
    }
    if (/^Export|^Import/.test(node.type)) throw new Error(`splitModule: ${node.type} is not handled`)
    const declares: string[] = []
    let effect: boolean
    if (node.type === 'FunctionDeclaration') {
      declares.push((node.id as Node).name as string)
      effect = false
    } else if (node.type === 'ClassDeclaration') {
      declares.push((node.id as Node).name as string)
      effect = !pure(node, source)
    } else if (node.type === 'VariableDeclaration') {
      const decls = node.declarations as Node[]
      const names = new Set<string>()
      for (const d of decls) patternNames(d.id as Node, names)
      declares.push(...names)
      effect = !decls.every((d) => (d.id as Node).type === 'Identifier' && pure(d.init as Node | null, source))
    } else {
      effect = true
    }
    const refs = new Set<string>()
    const assigned = new Set<string>()
    scan(node, refs, assigned)
    for (const name of declares) refs.delete(name)
    statements.push({ node, declares, refs, assigned, effect })
  }

  const declaredAt = new Map<string, number>()
  statements.forEach((s, i) => s.declares.forEach((name) => {
    if (declaredAt.has(name)) throw new Error(`splitModule: ${name} is declared twice`)
    declaredAt.set(name, i)
  }))
  for (const name of declaredAt.keys()) {
    if (selfImports.has(name)) throw new Error(`splitModule: ${name} is both imported and declared`)
    if (imports.has(name)) throw new Error(`splitModule: ${name} is both imported and declared`)
  }

  const exportedAs = new Map(exported.map((e) => [e.exported, e.local]))
  const ownName = new Map<string, string>()
  for (const [local, name] of selfImports) {
    const declared = exportedAs.get(name)
    if (!declared || !declaredAt.has(declared)) throw new Error(`splitModule: the module imports ${name} from itself`)
    ownName.set(local, declared)
  }
  // a statement that reads its own export by another name depends on the statement that declares it
  for (const s of statements) {
    for (const name of [...s.refs]) if (ownName.has(name)) s.refs.add(ownName.get(name)!)
  }

  // groups that must not be parted
  const parent = statements.map((_, i) => i)
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])))
  const join = (a: number, b: number) => { parent[find(a)] = find(b) }
  statements.forEach((s, i) => {
    for (const name of s.assigned) if (declaredAt.has(name)) join(i, declaredAt.get(name)!)
    // `X.prototype.y = function …`: changes nothing but X, so it may run wherever and whenever X is first used
    const expr = s.node.type === 'ExpressionStatement' ? s.node.expression as Node : null
    if (expr?.type === 'AssignmentExpression' && (expr.left as Node).type === 'MemberExpression') {
      const target = rootName(expr.left as Node)
      if (target && declaredAt.has(target) && pure(expr.right as Node, source)) {
        join(i, declaredAt.get(target)!)
        s.effect = false
      }
    }
    // `const V = X.y = …`: as the statement above, and it declares V too
    const decls = s.node.type === 'VariableDeclaration' ? s.node.declarations as Node[] : []
    const init = decls.length === 1 && (decls[0].id as Node).type === 'Identifier' ? decls[0].init as Node | null : null
    if (init?.type === 'AssignmentExpression' && init.operator === '=' && (init.left as Node).type === 'MemberExpression') {
      const target = rootName(init.left as Node)
      if (target && declaredAt.has(target) && pure(init.right as Node, source)) {
        join(i, declaredAt.get(target)!)
        s.effect = false
      }
    }
    // `/* @__PURE__ */ f(X.y)`: the bundler may drop it, so it may change only what it is given; it goes with that
    if (expr?.type === 'CallExpression' && pure(expr, source)) {
      for (const arg of expr.arguments as Node[]) {
        const target = rootName(arg)
        if (target && declaredAt.has(target)) join(i, declaredAt.get(target)!)
      }
      s.effect = false
    }
  })

  // graph of groups, then its strongly connected components (Tarjan), which come out dependencies first
  const groupOf = statements.map((_, i) => find(i))
  const groups = [...new Set(groupOf)]
  const edges = new Map<number, Set<number>>(groups.map((g) => [g, new Set()]))
  statements.forEach((s, i) => {
    for (const name of s.refs) {
      const at = declaredAt.get(name)
      if (at !== undefined && groupOf[at] !== groupOf[i]) edges.get(groupOf[i])!.add(groupOf[at])
    }
  })
  const components: number[][] = []
  {
    let counter = 0
    const index = new Map<number, number>()
    const low = new Map<number, number>()
    const stack: number[] = []
    const onStack = new Set<number>()
    // iterative, as the graph can be deep
    for (const root of groups) {
      if (index.has(root)) continue
      const work: { g: number, it: Iterator<number> }[] = []
      const open = (g: number) => {
        index.set(g, counter); low.set(g, counter); counter++
        stack.push(g); onStack.add(g)
        work.push({ g, it: edges.get(g)![Symbol.iterator]() })
      }
      open(root)
      while (work.length) {
        const top = work[work.length - 1]
        const next = top.it.next()
        if (!next.done) {
          const w = next.value
          if (!index.has(w)) open(w)
          else if (onStack.has(w)) low.set(top.g, Math.min(low.get(top.g)!, index.get(w)!))
          continue
        }
        work.pop()
        if (work.length) {
          const up = work[work.length - 1].g
          low.set(up, Math.min(low.get(up)!, low.get(top.g)!))
        }
        if (low.get(top.g) === index.get(top.g)) {
          const component: number[] = []
          let w: number
          do { w = stack.pop()!; onStack.delete(w); component.push(w) } while (w !== top.g)
          components.push(component)
        }
      }
    }
  }

  const partOfGroup = new Map<number, number>()
  components.forEach((c, p) => c.forEach((g) => partOfGroup.set(g, p)))
  const partOfStatement = groupOf.map((g) => partOfGroup.get(g)!)
  const partOf = (name: string) => partOfStatement[declaredAt.get(name)!]

  const parts = components.map((_, p) => {
    const members = statements.map((s, i) => ({ s, i })).filter(({ i }) => partOfStatement[i] === p)
    const fromOthers = new Map<string, Set<string>>()
    const wants = (from: string, spec: string) => {
      if (!fromOthers.has(from)) fromOthers.set(from, new Set())
      fromOthers.get(from)!.add(spec)
    }
    for (const { s } of members) {
      for (const name of s.refs) {
        const imp = imports.get(name)
        const own = ownName.get(name)
        if (imp) wants(imp.from, imp.imported === name ? name : `${imp.imported} as ${name}`)
        else if (own) wants(partId(partOf(own)), `${own} as ${name}`)
        else if (declaredAt.has(name) && partOf(name) !== p) wants(partId(partOf(name)), name)
      }
    }
    const head = [...fromOthers].map(([from, specs]) => `import { ${[...specs].join(', ')} } from ${JSON.stringify(from)};`)
    const body = members.map(({ s }) => source.slice(s.node.start, s.node.end))
    const names = members.flatMap(({ s }) => s.declares)
    const tail = names.length ? [`export { ${names.join(', ')} };`] : []
    return { code: [...head, ...body, ...tail].join('\n'), sideEffects: members.some(({ s }) => s.effect) }
  })

  // the effectful parts, in the source order of their first effect
  const effectful: number[] = []
  statements.forEach((s, i) => {
    const p = partOfStatement[i]
    if (s.effect && !effectful.includes(p)) effectful.push(p)
  })
  const exports: SplitResult['exports'] = Object.fromEntries(passedOn)
  for (const { local, exported: name } of exported) {
    const imp = imports.get(local)
    exports[name] = imp ? { from: imp.from, name: imp.imported } : { from: partId(partOf(local)), name: local }
  }
  const entry = [...bare, ...effectful.map((p) => `import ${JSON.stringify(partId(p))};`)].join('\n')
  return { entry, parts, exports }
}
