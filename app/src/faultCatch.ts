// Catches the app's faults from its first moment: Vue's errors and the window's uncaught ones. The
// reporter that sends them is loaded with the first fault, so a run without faults never fetches it;
// what happens while it loads is kept and sent once it is there.
import type { App } from 'vue'
import { FaultKind, type FaultKindName } from '@tidora/protocol/faults'

export type ReportFault = (kind: FaultKindName, fault: unknown, where?: string) => void

/** Faults kept while the reporter is not there; a run with more than this has said enough. */
export const FAULTS_KEPT = 30

export function catchFaults(app: App, target: Window, load: () => ReportFault | Promise<ReportFault>): void {
  let report: ReportFault | null = null
  let waiting: Parameters<ReportFault>[] = []
  let loading = false

  function hand(reporter: ReportFault): void {
    report = reporter
    const kept = waiting
    waiting = []
    for (const args of kept) reporter(...args)
  }

  function take(...args: Parameters<ReportFault>): void {
    if (report) return report(...args)
    if (waiting.length < FAULTS_KEPT) waiting.push(args)
    if (loading) return
    loading = true
    let got: ReportFault | Promise<ReportFault>
    try {
      got = load()
    } catch {
      loading = false
      return
    }
    if (typeof got === 'function') return hand(got)
    // a reporter that could not load (no link) is asked for again at the next fault, the kept ones with it
    got.then(hand, () => undefined).finally(() => (loading = false))
  }

  const earlier = app.config.errorHandler
  app.config.errorHandler = (err, instance, info) => {
    take(FaultKind.Vue, err, info)
    if (earlier) earlier(err, instance, info)
    else console.error(err)
  }
  target.addEventListener('error', (e) => take(FaultKind.Error, e.error ?? e.message))
  target.addEventListener('unhandledrejection', (e) => take(FaultKind.Rejection, e.reason))
}
