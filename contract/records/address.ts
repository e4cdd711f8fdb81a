// The four address parts every outlet, booking and delivery address carries; screens join
// them without separators.

export interface AddressParts {
  provincename: string;
  cityname: string;
  countyname: string;
  /** Street address. */
  address: string;
}
