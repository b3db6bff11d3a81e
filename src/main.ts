import './styles/app.css'
import './styles/login.css'

/** Ends the current task: typing waiting for the page goes first. A message, as timers wait in a hidden tab. */
function turn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}

// The start-up shell takes typing from its first paint, so the app's code runs in three shorter
// tasks with a turn between them; the page's preload links fetch all three at once. Each library
// step names what it takes, so the bundler still leaves out the rest of the library.
void turn()
  .then(() => import('vue').then(({ createApp }) => createApp))
  .then(turn)
  .then(() => import('vue-router').then(({ createRouter }) => createRouter))
  .then(turn)
  .then(() => import('./startApp'))
