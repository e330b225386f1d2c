import { afterAll } from 'vitest'

// Some library components measure themselves on timers up to 300 ms after they
// mount; let those run while the DOM still exists, not after the file's
// environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
