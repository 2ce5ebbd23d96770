/** A place the geolocation stand-in reports for a caller's address. */
export interface GeoLocation {
  countryCode: string;
  country: string;
  city: string;
}
