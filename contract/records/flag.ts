// The 0/1 switches the wire carries as numbers.
import * as v from 'valibot';

export const flag = v.picklist([0, 1]);
