/** The position options every reading and watch of a ride must ask for, written out for the tests. */
export const RIDE_POSITION_OPTIONS = Object.freeze({
  enableHighAccuracy: true,
  timeout: 18000,
  maximumAge: 5000,
  interval: 3000,
  minimumUpdateInterval: 2000,
  enableLocationFallback: true,
});
