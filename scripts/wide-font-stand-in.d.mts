/**
 * Types three strings for CSS use; WIDE_FONT_STYLE already contains WIDE_FONT_FACES.
 */
export declare const WIDE_FONT_FAMILY: string;
export declare const WIDE_FONT_FACES: string;
export declare const WIDE_FONT_STYLE: string;
