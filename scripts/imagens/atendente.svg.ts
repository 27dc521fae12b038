/** The attendant Oriva, drawn for this app: a smiling woman with a headset. Two variants share the figure. */

export interface VarianteAtendente {
  /**
   * Colour at the centre of the background gradient; fundoB is the one at its rim. Both go into
   * the markup as they are, so they must be valid SVG colours without quotes.
   */
  fundoA: string;
  fundoB: string;
  /** Sound waves beside the microphone: she is talking. */
  ondas: boolean;
}

/**
 * Returns a complete SVG document on a 512 by 512 grid. The variant changes just the two gradient
 * colours and the waves, so an edit to the figure reaches both pictures.
 * scripts/desenhar_imagens.ts renders it at 600 and 500 pixels; at 600 the scale is 600 / 512,
 * about 1.17, so the 18-unit headset band comes out about 21 pixels thick.
 */
export function svgAtendente(v: VarianteAtendente): string {
  // The waves are placed to the right of the figure, in the grid's own coordinates. Without them
  // the empty string leaves a blank line in the markup, which draws nothing.
  const ondas = v.ondas
    ? `<g fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" opacity="0.9">
        <path d="M392 318 q16 22 0 44"/><path d="M420 300 q30 40 0 80"/></g>`
    : '';
  // SVG paints in document order, so the sequence is the layering: hair behind, body, neck, face,
  // fringe over the forehead, then the headset over hair and ears, and the waves last. Moving a
  // shape up or down changes what covers it. The clip circle trims the corners and the shoulders,
  // whose path runs to y 520, past the grid. The ids "fundo" and "circulo" are the same in both
  // variants, so inlining both in one HTML page would make them clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <radialGradient id="fundo" cx="50%" cy="38%" r="70%">
      <stop offset="0" stop-color="${v.fundoA}"/>
      <stop offset="1" stop-color="${v.fundoB}"/>
    </radialGradient>
    <clipPath id="circulo"><circle cx="256" cy="256" r="256"/></clipPath>
  </defs>
  <g clip-path="url(#circulo)">
    <rect width="512" height="512" fill="url(#fundo)"/>
    <!-- hair behind -->
    <path d="M130 250 C110 120 200 70 262 72 C340 74 410 130 388 262 C384 330 370 380 356 410 L160 410 C140 370 132 320 130 250 Z" fill="#3b2418"/>
    <!-- body -->
    <path d="M86 520 C90 430 160 392 256 392 C352 392 422 430 426 520 Z" fill="#e8772e"/>
    <path d="M206 392 L256 446 L306 392 Z" fill="#f6e3d3"/>
    <path d="M206 392 L256 446 L240 470 L190 404 Z M306 392 L256 446 L272 470 L322 404 Z" fill="#c95f1e"/>
    <!-- neck -->
    <path d="M226 330 L286 330 L292 400 Q256 424 220 400 Z" fill="#d99a72"/>
    <!-- face -->
    <ellipse cx="256" cy="236" rx="104" ry="122" fill="#eab38c"/>
    <!-- fringe -->
    <path d="M150 214 C150 130 210 104 262 106 C318 108 366 140 364 214 C340 170 300 150 262 150 C226 172 190 186 150 214 Z" fill="#3b2418"/>
    <!-- ears -->
    <ellipse cx="152" cy="246" rx="16" ry="26" fill="#e0a67f"/>
    <ellipse cx="360" cy="246" rx="16" ry="26" fill="#e0a67f"/>
    <!-- eyes -->
    <ellipse cx="214" cy="238" rx="13" ry="16" fill="#2a1a12"/>
    <ellipse cx="298" cy="238" rx="13" ry="16" fill="#2a1a12"/>
    <circle cx="219" cy="232" r="4.5" fill="#ffffff"/>
    <circle cx="303" cy="232" r="4.5" fill="#ffffff"/>
    <path d="M192 208 q22 -14 44 -2 M276 206 q22 -12 44 2" stroke="#3b2418" stroke-width="7" fill="none" stroke-linecap="round"/>
    <!-- cheeks, nose, smile -->
    <ellipse cx="194" cy="282" rx="20" ry="12" fill="#f08f86" opacity="0.55"/>
    <ellipse cx="318" cy="282" rx="20" ry="12" fill="#f08f86" opacity="0.55"/>
    <path d="M256 252 q-8 22 4 28" stroke="#c98462" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M214 300 Q256 340 298 300 Q256 318 214 300 Z" fill="#a5303a"/>
    <path d="M226 304 Q256 316 286 304" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round"/>
    <!-- headset -->
    <path d="M140 238 C136 120 376 120 372 238" fill="none" stroke="#2f3a38" stroke-width="18" stroke-linecap="round"/>
    <rect x="124" y="214" width="36" height="66" rx="16" fill="#2f3a38"/>
    <rect x="352" y="214" width="36" height="66" rx="16" fill="#2f3a38"/>
    <path d="M372 270 C380 330 350 350 300 346" fill="none" stroke="#2f3a38" stroke-width="9" stroke-linecap="round"/>
    <ellipse cx="294" cy="346" rx="16" ry="11" fill="#2f3a38"/>
    ${ondas}
  </g>
</svg>`;
}

/** The name in large letters with a small sound mark over the i. */
export function svgNome(): string {
  // The text is centred on x 150, the middle of the 300-unit width. Its letters come from fonts on
  // the machine that renders it, so the PNG can differ between machines; after a change of font or
  // spacing, check that the word still fits.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 88" width="300" height="88">
  <text x="150" y="70" text-anchor="middle" font-family="DejaVu Sans, Verdana, sans-serif" font-weight="700"
        font-size="72" letter-spacing="6" fill="#0f6b63">ORIVA</text>
  <path d="M20 80 H280" stroke="#e8772e" stroke-width="6" stroke-linecap="round"/>
</svg>`;
}

/** A round mark for the browser tab: the headset's microphone and a sound wave. */
export function svgIcone(): string {
  // The same drawing serves as favicon.svg and, rasterised, as the 16, 32 and 48 pixel images of
  // favicon.ico. At 16 pixels the scale is 16 / 64, so the 6-unit band is 1.5 pixels wide; much
  // finer detail would vanish there.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
  <circle cx="32" cy="32" r="32" fill="#0f6b63"/>
  <path d="M16 34 C16 14 48 14 48 34" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
  <rect x="11" y="30" width="10" height="16" rx="5" fill="#ffffff"/>
  <rect x="43" y="30" width="10" height="16" rx="5" fill="#ffffff"/>
  <path d="M48 44 C48 52 42 54 34 54" fill="none" stroke="#e8772e" stroke-width="5" stroke-linecap="round"/>
  <circle cx="32" cy="54" r="4" fill="#e8772e"/>
</svg>`;
}
