/** Lets at most `size` tasks run at once; the others wait their turn, first come first served. */
export interface Gate {
  run<T>(task: () => Promise<T>): Promise<T>
}

export function createGate(size: number): Gate {
  let running = 0
  const waiting: Array<() => void> = []
  const release = () => {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
  return {
    async run(task) {
      if (running < size) running++
      else await new Promise<void>((resolve) => waiting.push(resolve))
      try {
        return await task()
      } finally {
        release()
      }
    },
  }
}
