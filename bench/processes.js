// What the benchmarks share for running the servers they measure: a free port, a child process
// whose output goes to a file (so reading it costs the load generator nothing), and stopping it.
import { spawn } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'

/** @returns {Promise<number>} a port nothing listens on at this moment. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Starts `command` with its output in `<logDir>/<name>.log` and resolves once that file shows
 * `readyText`; fails when the process ends first or a minute passes.
 * @param {{ name: string, command: string, args: string[], env: Record<string, string>,
 *   readyText: string, cwd: string, logDir: string }} options
 * @returns {Promise<import('node:child_process').ChildProcess>}
 */
export function startLogged({ name, command, args, env, readyText, cwd, logDir }) {
  const logFile = join(logDir, `${name}.log`)
  const fd = openSync(logFile, 'w')
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  })
  closeSync(fd)
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const poll = setInterval(() => {
      const output = readFileSync(logFile, 'utf8')
      if (output.includes(readyText)) {
        clearInterval(poll)
        resolve(child)
      } else if (child.exitCode !== null || Date.now() - started > 60_000) {
        clearInterval(poll)
        reject(new Error(`${name} did not start:\n${output}`))
      }
    }, 100)
  })
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<void>} once the child has exited.
 */
export function stopProcess(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}
