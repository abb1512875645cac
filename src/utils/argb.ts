/** A colour as 0xAARRGGBB. */
export type Argb = number;
