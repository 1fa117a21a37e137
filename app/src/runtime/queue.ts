/**
 * A page's queue: its handlers run one at a time, in the order they became due.
 * `hold()` stops the queue (a synchronous request, a page still loading); the tasks that arrive
 * meanwhile wait and run in order once every hold is released.
 *
 * @example
 *   const queue = new PageQueue()
 *   const release = queue.hold()
 *   queue.push(() => console.log('runs after release'))
 *   release()
 */

/**
 * Microtask turns granted after each task before the next one starts, so that the continuations a
 * task set off (`await page.request(...)` in a helper that is itself awaited) run first.
 */
const SETTLE_TURNS = 8

/** Resolves after a few promise turns; never touches timers, so fake timers cannot stall it. */
export function settle(turns = SETTLE_TURNS): Promise<void> {
  let p = Promise.resolve()
  for (let i = 1; i < turns; i++) p = p.then(() => undefined)
  return p
}

export type Task = () => unknown

let tasksRun = 0
/** how many page tasks have run so far, over every queue (tests use it to see whether time moved anything) */
export const queueActivity = (): number => tasksRun

export class PageQueue {
  private tasks: Task[] = []
  private holds = 0
  private running = false
  private dead = false

  constructor(private readonly onError: (error: unknown) => void = (e) => console.error(e)) {}

  /** true while handlers must wait: a hold is on or earlier handlers are still due */
  get busy(): boolean {
    return !this.dead && (this.holds > 0 || this.tasks.length > 0)
  }

  get held(): boolean {
    return this.holds > 0
  }

  get closed(): boolean {
    return this.dead
  }

  push(task: Task): void {
    if (this.dead) return
    this.tasks.push(task)
    this.pump()
  }

  /** queue tasks ahead of everything already waiting, in the order given */
  pushFront(tasks: Task[]): void {
    if (this.dead) return
    this.tasks.unshift(...tasks)
    this.pump()
  }

  /** Stop the queue until the returned function is called (calling it twice releases once). */
  hold(): () => void {
    if (this.dead) return () => {}
    this.holds += 1
    let released = false
    return () => {
      if (released) return
      released = true
      this.holds -= 1
      this.pump()
    }
  }

  /** drop every waiting task; later pushes are ignored */
  close(): void {
    this.dead = true
    this.tasks = []
  }

  private pump(): void {
    if (this.running || this.holds > 0 || this.dead) return
    const task = this.tasks.shift()
    if (!task) return
    this.running = true
    tasksRun += 1
    try {
      const result = task()
      if (result instanceof Promise) result.catch(this.onError)
    } catch (e) {
      this.onError(e)
    }
    void settle().then(() => {
      this.running = false
      this.pump()
    })
  }
}
