/**
 * The journeys' server, started once for the run; its address reaches the tests through
 * vitest's `provide` as `baseUrl` (`inject('baseUrl')`), its data folder as `dataDir`.
 */
import type { TestProject } from 'vitest/node'
import { startServerProcess, type ServerProcess } from '../server-process.ts'

let server: ServerProcess | undefined

export async function setup(project: TestProject) {
  server = await startServerProcess()
  project.provide('baseUrl', server.base)
  project.provide('dataDir', server.dataDir)
}

export async function teardown() {
  await server?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** the journeys' server's DATA_DIR, for the server's own commands (crediting points) */
    dataDir: string
  }
}
