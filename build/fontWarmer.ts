import fs from 'node:fs'
import { createRequire } from 'node:module'

// The app's first text waits on the system for its font faces: on Linux the
// browser's font service finds and loads each CJK face (a file of 20 MB) while
// the page's thread waits, a long task per face. The page shares what it was
// given with its workers, so a small worker that the page starts first asks
// for the same faces meanwhile, off the page's thread, and the page finds them
// ready. It sets text as the app does: in the UI library's font list, in the
// page's language (its name, given by the page), by which the system resolves
// the list's generic family to a face of that language.

/** The UI library's stylesheet of its variables, where its font list and its bold weight are set. */
export function libraryVariables(): string {
  return fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/style/css-variables.css'), 'utf8')
}

/** The fonts the app's text is set in, regular and bold, from the library's variables. */
export function startFonts(variables: string): string[] {
  const value = (name: string) => {
    const found = new RegExp(`--van-${name}:\\s*([^;}]+)`).exec(variables)?.[1]?.trim()
    if (!found) throw new Error(`the UI library sets no --van-${name}`)
    return found
  }
  const list = value('base-font')
  return [`400 16px ${list}`, `${value('font-bold')} 16px ${list}`]
}

/** Characters of each kind the first screens show: each may take another face of the list. */
const SAMPLE = '首页配送至¥12.50 Tavimor'

/**
 * The worker, named by the page's language: measures the sample in each font,
 * then ends; where workers have no canvas it only ends.
 */
export function fontWarmerSource(fonts: readonly string[]): string {
  return (
    `try{var c=new OffscreenCanvas(1,1).getContext("2d");if(self.name)c.lang=self.name;` +
    `${JSON.stringify(fonts)}.forEach(function(f){c.font=f;c.measureText(${JSON.stringify(SAMPLE)})})}catch(e){}` +
    `close()\n`
  )
}
