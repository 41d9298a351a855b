// What the colour modules share.

/** A colour's red, green and blue, 0…1 unless said otherwise. */
export type RGB = [number, number, number];
