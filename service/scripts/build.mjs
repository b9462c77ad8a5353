// Compiles the service to one JavaScript file, dist/server.js, for `npm start` and production: plain node starts
// faster and holds less memory than compiling TypeScript at start-up. Packages stay outside the file, except the
// protocol workspace, which ships as TypeScript.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
const external = Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@tovelin/'))

await build({
  absWorkingDir: serviceDir,
  entryPoints: ['src/server.ts'],
  outfile: 'dist/server.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: [...external, ...external.map((name) => `${name}/*`)],
  // the protocol's md5 package is CommonJS and asks for node's modules by require
  banner: { js: "import { createRequire as requireFrom } from 'node:module'\nconst require = requireFrom(import.meta.url)" },
  logLevel: 'warning',
})
