// A phone-sized browser with a profile on disk, as a shopper has it: the cart
// database keeps its files in the origin-private file system of that profile.

import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { PHONE } from './benchPhone.mjs'
import { ensureChromium } from './setup.mjs'

/** Runs `use` with a fresh persistent context, removing the profile afterwards. */
export async function withProfile(prefix, use) {
  const profile = mkdtempSync(path.join(os.tmpdir(), prefix))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-quic'],
    ...PHONE,
  })
  try {
    return await use(context)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
