// Position from the browser's geolocation, which is WGS-84, handed on in GCJ-02.
import gcoord from 'gcoord'
import type { Device, Position } from './types'

export function toGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude: lng, latitude: lat }
}

export function createLocation(): Device['location'] {
  return {
    getPosition(): Promise<Position> {
      return new Promise<Position>((resolve, reject) => {
        const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
        if (!geo?.getCurrentPosition) {
          reject({ errMsg: 'getLocation:fail 当前环境不支持定位' })
          return
        }
        geo.getCurrentPosition(
          ({ coords }) => resolve({ ...toGcj02(coords.longitude, coords.latitude), accuracy: coords.accuracy }),
          (err) => reject({ errMsg: `getLocation:fail ${err.message || `code ${err.code}`}` }),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
        )
      })
    },
  }
}
