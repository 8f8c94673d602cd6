// A stand-in for a system font wider than the DejaVu Sans that this machine's Chromium sets the
// overlay cards in (users' fonts and longer translations need the room): DejaVu Sans itself with
// every glyph and advance 12 % larger; font sizes, and so line boxes, stay as the cards set them.
// Weights of 550 and more take the bold face, as font matching does with DejaVu Sans. Used by the
// layout tests of the cards and by `npm run screenshots`.
export const WIDE_FONT_FAMILY = 'Wide stand-in';

export const WIDE_FONT_FACES = `
@font-face{font-family:"${WIDE_FONT_FAMILY}";src:local("DejaVu Sans");font-weight:100 549;size-adjust:112%}
@font-face{font-family:"${WIDE_FONT_FAMILY}";src:local("DejaVu Sans Bold");font-weight:550 900;size-adjust:112%}`;

/** Sets a whole page in the stand-in. */
export const WIDE_FONT_STYLE = `${WIDE_FONT_FACES}body{font-family:"${WIDE_FONT_FAMILY}"!important}`;
