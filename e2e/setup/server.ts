/**
 * The journeys' server, started once for the run; its address reaches the tests through
 * vitest's `provide` as `baseUrl` (`inject('baseUrl')`).
 */
import type { TestProject } from 'vitest/node'
import { startServerProcess, type ServerProcess } from '../server-process.ts'

let server: ServerProcess | undefined

export async function setup(project: TestProject) {
  server = await startServerProcess()
  project.provide('baseUrl', server.base)
}

export async function teardown() {
  await server?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
