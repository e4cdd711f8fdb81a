// The four address parts every outlet, booking and delivery address carries; screens join
// them without separators.
import * as v from 'valibot';

export const AddressParts = v.object({
  provincename: v.string(),
  cityname: v.string(),
  countyname: v.string(),
  /** Street address. */
  address: v.string(),
});
export type AddressParts = v.InferOutput<typeof AddressParts>;
