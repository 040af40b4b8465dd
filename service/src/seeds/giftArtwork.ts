// Pictures of the seeded gifts, drawn as SVG: one object on a soft field, no text.

const frame = (from: string, to: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 400" width="600" height="400">` +
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
  `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect width="600" height="400" fill="url(#bg)"/>` +
  `<ellipse cx="300" cy="350" rx="170" ry="18" fill="#000" opacity="0.08"/>${body}</svg>\n`

/**
 * The export name is a key: the shop seed looks pictures up by it and uses it as the file name.
 * The band's centre line tops out at y = 200 - 95 = 105, which is also the middle of the clasp (88
 * to 122), so moving the ellipse means moving the clasp.
 */
export const wristband = frame('#fff4e0', '#ffd8a8', `
<ellipse cx="300" cy="200" rx="150" ry="95" fill="none" stroke="#ff9800" stroke-width="42"/>
<ellipse cx="300" cy="200" rx="150" ry="95" fill="none" stroke="#fff59d" stroke-width="10" stroke-dasharray="30 24"/>
<rect x="270" y="88" width="60" height="34" rx="8" fill="#5d4037"/>`)

/**
 * The sound waves mirror each other about x = 300: the inner pair starts at 410 and 190, 110 away
 * on either side, the outer pair at 440 and 160, 140 away. Their stroke settings come from the
 * group around them.
 */
export const alarm = frame('#e8f1ff', '#b9d4ff', `
<rect x="230" y="90" width="140" height="220" rx="40" fill="#1565c0"/>
<rect x="250" y="112" width="100" height="60" rx="14" fill="#0d47a1"/>
<circle cx="300" cy="232" r="34" fill="#ef5350"/><circle cx="300" cy="232" r="18" fill="#ffcdd2"/>
<path d="M300 90 Q300 40 350 40" fill="none" stroke="#455a64" stroke-width="10" stroke-linecap="round"/>
<circle cx="358" cy="40" r="16" fill="none" stroke="#455a64" stroke-width="8"/>
<g stroke="#ef5350" stroke-width="8" stroke-linecap="round" fill="none">
  <path d="M410 150 q24 30 0 60"/><path d="M440 130 q40 50 0 100"/>
  <path d="M190 150 q-24 30 0 60"/><path d="M160 130 q-40 50 0 100"/>
</g>`)

/**
 * The handle comes first so that the bag covers the ends of its stroke at y = 140. The shield is a
 * relative path from (300, 185) through (342, 201), (300, 293) and (258, 201); changing one step
 * shifts the points after it.
 */
export const totebag = frame('#eef7ee', '#c6e6c8', `
<path d="M250 140 Q250 70 300 70 Q350 70 350 140" fill="none" stroke="#6d4c41" stroke-width="14"/>
<path d="M190 140 H410 L390 330 H210 Z" fill="#f5f0e1" stroke="#bcaaa4" stroke-width="4"/>
<path d="M300 185 l42 16 q0 60 -42 92 q-42 -32 -42 -92 z" fill="#2e7d32"/>
<path d="M283 236 l12 12 l24 -26" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`)

/**
 * The lower edge of the canopy is six scallops between x = 130 and 470, each 56 or 57 wide. The
 * two ribs end at 243 and 357, where scallops meet, so the joints and the ribs have to move
 * together.
 */
export const umbrella = frame('#e0f7fa', '#b2ebf2', `
<path d="M130 210 Q300 20 470 210 Q442 190 414 210 Q386 190 357 210 Q329 190 300 210 Q271 190 243 210 Q214 190 186 210 Q158 190 130 210 Z" fill="#00838f"/>
<path d="M300 66 Q256 130 243 210 M300 66 Q344 130 357 210" fill="none" stroke="#4dd0e1" stroke-width="5"/>
<path d="M300 210 V320 Q300 345 276 345 Q252 345 252 322" fill="none" stroke="#37474f" stroke-width="12" stroke-linecap="round"/>
<g fill="#4fc3f7"><path d="M170 270 q8 14 0 20 q-8 -6 0 -20z"/><path d="M430 250 q8 14 0 20 q-8 -6 0 -20z"/><path d="M470 300 q8 14 0 20 q-8 -6 0 -20z"/></g>`)

/**
 * The body starts at y = 108 while the cap reaches down to 114; the overlap of 6 leaves no gap
 * between them. The band spans the body's full width of 130 and has to follow it to be visible.
 */
export const thermos = frame('#fbe9e7', '#ffccbc', `
<rect x="245" y="70" width="110" height="44" rx="12" fill="#5d4037"/>
<rect x="235" y="108" width="130" height="230" rx="30" fill="#d84315"/>
<rect x="235" y="160" width="130" height="26" fill="#bf360c"/>
<rect x="262" y="200" width="22" height="110" rx="11" fill="#ffab91" opacity="0.6"/>
<g fill="none" stroke="#8d6e63" stroke-width="6" stroke-linecap="round"><path d="M280 60 q-10 -20 0 -40"/><path d="M320 60 q10 -20 0 -40"/></g>`)

/**
 * Drawn lying flat, then turned by -20 degrees about (300, 200), which lifts the beam to the upper
 * right. The beam's corner (560, 90) lands near (507, 8), just inside the 600 by 400 view, so a
 * longer beam or a steeper angle would be cut off.
 */
export const flashlight = frame('#f3e5f5', '#e1bee7', `
<g transform="rotate(-20 300 200)">
  <rect x="150" y="170" width="210" height="60" rx="16" fill="#424242"/>
  <path d="M360 160 H400 L420 140 V260 L400 240 H360 Z" fill="#616161"/>
  <rect x="210" y="184" width="40" height="32" rx="8" fill="#ffca28"/>
  <path d="M420 150 L560 90 V310 L420 250 Z" fill="#fff59d" opacity="0.7"/>
</g>`)

/**
 * Later shapes cover earlier ones, so the window and the filter follow the face piece. The straps
 * come last and start on its sides at x = 200 and 400, mirrored about x = 300.
 */
export const mask = frame('#eceff1', '#cfd8dc', `
<path d="M200 150 Q300 70 400 150 L390 290 Q300 340 210 290 Z" fill="#ff7043"/>
<ellipse cx="300" cy="185" rx="75" ry="42" fill="#b3e5fc" stroke="#546e7a" stroke-width="8"/>
<circle cx="300" cy="275" r="34" fill="#455a64"/><circle cx="300" cy="275" r="20" fill="#78909c"/>
<path d="M200 170 Q140 200 170 260 M400 170 Q460 200 430 260" fill="none" stroke="#37474f" stroke-width="10"/>`)

/**
 * The five binding rings repeat every 50 units from y = 110 to 310. Each runs from x = 186 to 214,
 * 14 to either side of the cover's left edge at 200, so they have to be drawn after the cover.
 */
export const notebook = frame('#fffde7', '#fff59d', `
<rect x="200" y="80" width="210" height="260" rx="12" fill="#1e88e5"/>
<rect x="220" y="80" width="10" height="260" fill="#1565c0"/>
<g fill="#eceff1"><rect x="186" y="110" width="28" height="10" rx="5"/><rect x="186" y="160" width="28" height="10" rx="5"/><rect x="186" y="210" width="28" height="10" rx="5"/><rect x="186" y="260" width="28" height="10" rx="5"/><rect x="186" y="310" width="28" height="10" rx="5"/></g>
<path d="M310 150 l40 15 q0 55 -40 85 q-40 -30 -40 -85 z" fill="#fff"/>
<path d="M430 120 L450 110 L460 300 L440 320 Z" fill="#ffb300"/>`)

/**
 * The brim follows the dome to cover its base at y = 260. The centre ridge stops at that same
 * height, so it does not run onto the brim.
 */
export const helmet = frame('#e3f2fd', '#bbdefb', `
<path d="M160 260 Q160 100 300 100 Q440 100 440 260 Z" fill="#fbc02d"/>
<path d="M140 260 H460 Q470 290 440 290 H160 Q130 290 140 260 Z" fill="#f9a825"/>
<path d="M300 100 V260" stroke="#f57f17" stroke-width="14"/>
<path d="M220 150 Q240 120 270 112" fill="none" stroke="#fff59d" stroke-width="10" stroke-linecap="round"/>`)
