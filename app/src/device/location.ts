// Position from the browser's geolocation, which is WGS-84, handed on in GCJ-02.
import type { Device, Position } from './types'

// The coordinate library is loaded with the first position request, not at start-up.
export async function toGcj02(longitude: number, latitude: number): Promise<{ longitude: number; latitude: number }> {
  const { default: gcoord } = await import('gcoord')
  // gcoord takes and returns pairs with longitude first; swapping them would give a wrong place.
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude: lng, latitude: lat }
}

/**
 * Turns the callback API into a promise; unsupported, refused and failed-conversion cases all
 * reject with a plain `errMsg` object, not an Error.
 */
export function createLocation(): Device['location'] {
  return {
    getPosition(): Promise<Position> {
      return new Promise<Position>((resolve, reject) => {
        // The typeof test avoids a ReferenceError where no `navigator` global exists.
        const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
        if (!geo?.getCurrentPosition) {
          reject({ errMsg: 'getLocation:fail 当前环境不支持定位' })
          return
        }
        // `maximumAge: 0` rules out a cached fix. The 15-second limit covers finding the position,
        // not the conversion after it.
        geo.getCurrentPosition(
          ({ coords }) =>
            toGcj02(coords.longitude, coords.latitude).then(
              (gcj) => resolve({ ...gcj, accuracy: coords.accuracy }),
              (err: unknown) => reject({ errMsg: `getLocation:fail ${String(err)}` }),
            ),
          (err) => reject({ errMsg: `getLocation:fail ${err.message || `code ${err.code}`}` }),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
        )
      })
    },
  }
}
