// Work that would hold the page for long on a slow phone (drawing a list, the
// steps of start-up), cut into pieces so the page draws and takes taps between them.
import { afterNextFrame, yieldToPage } from './queue'

/**
 * Draws `items` `perFrame` at a time, a frame awaited before each batch (the
 * first too, so what was drawn just before gets a frame of its own). An item
 * `counted` says false for (a heading) takes no room in a batch and is drawn
 * with what comes before it. Items are taken one at a time, so a generator can
 * decide after each frame whether there are more.
 */
export async function drawByFrames<T>(
  items: Iterable<T>,
  perFrame: number,
  draw: (item: T) => void,
  counted: (item: T) => boolean = () => true,
): Promise<void> {
  let drawn = 0
  for (const item of items) {
    if (counted(item)) {
      if (drawn % perFrame === 0) await afterNextFrame()
      drawn++
    }
    draw(item)
  }
}

/** Runs each step in a task of its own, in order, the page given its turn before each. */
export async function runByTasks(steps: Iterable<() => unknown>): Promise<void> {
  for (const step of steps) {
    await yieldToPage()
    await step()
  }
}
