// The script's entry: runs on its own, before anything else of the app.
import { startEarlyRequests } from './early'

try {
  startEarlyRequests(window)
} catch {
  // the app sends its own requests
}
