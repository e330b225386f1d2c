import { platform, type Position, type PositionError, type Result } from '../platform'
import type { RequestHost } from '../api/frame'
import { pageKeys } from '../store/keys'

export function storePosition(pos: Position): void {
  pageKeys.latitude.set(String(pos.latitude))
  pageKeys.longitude.set(String(pos.longitude))
}

/** One position request; on success the fix is stored before `then` runs on the screen's queue. */
export function locate(host: Pick<RequestHost, 'run'>, highAccuracy: boolean, then: (outcome: Result<Position, PositionError>) => unknown): void {
  void platform()
    .geolocation.locate({ highAccuracy })
    .then((outcome) =>
      host.run(() => {
        if (outcome.ok) storePosition(outcome.value)
        return then(outcome)
      }),
    )
}
