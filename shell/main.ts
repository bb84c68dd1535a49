// Entry of the desktop host: `npm run host`.
import { startProgram } from './program'

// A window call that lost its race with a closing window must not end the program.
process.on('unhandledRejection', (reason) => {
  console.error('unhandled:', reason instanceof Error ? reason.message : reason)
})

startProgram().then(
  ({ host }) => {
    const stop = () => void host.quit().finally(() => process.exit(0))
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  },
  (err: unknown) => {
    const text = err instanceof Error ? err.message : String(err)
    // A second start on the same profile: the running program has shown its window.
    if (/existing browser session|profile is already in use/i.test(text)) process.exit(0)
    console.error(text)
    process.exit(1)
  },
)
