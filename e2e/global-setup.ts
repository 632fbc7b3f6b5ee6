// Runs once before the browser test files: settles the browser so that the files, which run
// in parallel, do not each unpack the packaged one.
import { findBrowser } from './browser'

export default async function setup(): Promise<void> {
  process.env.CHROMIUM_PATH = await findBrowser()
}
