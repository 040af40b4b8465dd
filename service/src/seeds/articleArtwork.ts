// Pictures of the seeded articles and campus-life slides, drawn as SVG: a sky, a ground and one
// motif each. They carry no text; titles and captions come with the content.

export type Motif =
  | 'extinguisher' | 'padlock' | 'phone' | 'crossing' | 'lifebuoy' | 'book' | 'track' | 'trees'
  | 'lamp' | 'bolt' | 'card' | 'form' | 'camera' | 'shield' | 'club' | 'cap'

/**
 * `sky` holds the two ends of a vertical gradient, top colour first: picture() puts sky[0] at
 * offset 0 and sky[1] at offset 1. With the day palette the top edge is #4fc3f7 and fades towards
 * #e1f5fe at the bottom. `ground` is one flat fill drawn over the lower part of that sky. The
 * strings are placed in SVG attributes without escaping, so they must be plain colour values with
 * no quotes or angle brackets.
 */
interface Palette {
  sky: [string, string]
  ground: string
}

/**
 * The keys are typed as plain strings, so the compiler does not catch a misspelt palette name;
 * picture() would throw on it at run time. 'day' has to stay, as it is the default there. Palettes
 * are chosen independently of the motif, with one thing to watch: the lamp motif forms its
 * crescent moon by covering a yellow disc with one in #0d1b3d, the top colour of the night sky. On
 * a lighter palette that second disc would show as a dark circle.
 */
const PALETTES: Record<string, Palette> = {
  day: { sky: ['#4fc3f7', '#e1f5fe'], ground: '#81c784' },
  dusk: { sky: ['#5c6bc0', '#ffcc80'], ground: '#6d4c41' },
  night: { sky: ['#0d1b3d', '#283593'], ground: '#1b2a4a' },
  warm: { sky: ['#ff8a65', '#ffe0b2'], ground: '#bcaaa4' },
  calm: { sky: ['#26a69a', '#e0f2f1'], ground: '#4db6ac' },
  plain: { sky: ['#eceff1', '#ffffff'], ground: '#cfd8dc' },
}

/**
 * SVG fragments without a root element, drawn straight in the 750 × 440 space of picture(). Within
 * a fragment later shapes cover earlier ones, so their order matters: the lifebuoy's ring is a
 * white disc, then a smaller blue one, then the red segments. Shapes meant to span the picture
 * must add up to its size. The water there starts at y 330 with five waves of 120 and one of 150,
 * which makes 750, then drops 110 to reach 440. The Record type makes the compiler demand an entry
 * for each Motif.
 */
const MOTIFS: Record<Motif, string> = {
  extinguisher: `
<rect x="330" y="150" width="90" height="200" rx="30" fill="#e53935"/><rect x="350" y="120" width="50" height="36" rx="6" fill="#424242"/>
<path d="M400 130 q70 -10 90 60" stroke="#424242" stroke-width="12" fill="none" stroke-linecap="round"/>
<rect x="345" y="215" width="60" height="60" rx="6" fill="#fff" opacity="0.85"/>
<path d="M540 330 q-40 -60 0 -120 q10 40 30 50 q30 -40 10 -90 q70 60 40 160 z" fill="#ff9800"/>
<path d="M555 330 q-15 -35 5 -65 q10 25 25 30 q15 20 0 35 z" fill="#ffeb3b"/>`,
  padlock: `
<path d="M320 220 v-50 a55 55 0 0 1 110 0 v50" stroke="#90a4ae" stroke-width="22" fill="none"/>
<rect x="290" y="210" width="170" height="140" rx="18" fill="#ffb300"/>
<circle cx="375" cy="265" r="18" fill="#5d4037"/><rect x="367" y="270" width="16" height="40" rx="6" fill="#5d4037"/>`,
  phone: `
<rect x="300" y="90" width="150" height="270" rx="22" fill="#263238"/><rect x="314" y="116" width="122" height="210" rx="6" fill="#e3f2fd"/>
<path d="M375 150 l55 95 h-110 z" fill="#e53935"/><rect x="370" y="180" width="10" height="35" rx="4" fill="#fff"/><circle cx="375" cy="228" r="6" fill="#fff"/>
<circle cx="375" cy="343" r="8" fill="#546e7a"/>`,
  crossing: `
<path d="M250 440 L340 280 L410 280 L500 440 Z" fill="#455a64"/>
<g fill="#fff"><rect x="300" y="395" width="150" height="14"/><rect x="313" y="365" width="124" height="12"/><rect x="325" y="338" width="100" height="10"/><rect x="335" y="315" width="80" height="8"/></g>
<g stroke="#263238" stroke-width="8" fill="none"><circle cx="560" cy="330" r="34"/><circle cx="660" cy="330" r="34"/><path d="M560 330 l40 -50 h45 l15 50 M600 280 l-10 -20 h-20"/></g>`,
  lifebuoy: `
<path d="M0 330 q60 -25 120 0 t120 0 t120 0 t120 0 t120 0 t150 0 v110 h-750 z" fill="#0288d1" opacity="0.8"/>
<circle cx="375" cy="230" r="95" fill="#fff"/><circle cx="375" cy="230" r="50" fill="#4fc3f7"/>
<g fill="#e53935"><path d="M375 135 a95 95 0 0 1 67 28 l-35 35 a50 50 0 0 0 -32 -13 z"/><path d="M470 230 a95 95 0 0 1 -28 67 l-35 -35 a50 50 0 0 0 13 -32 z"/>
<path d="M375 325 a95 95 0 0 1 -67 -28 l35 -35 a50 50 0 0 0 32 13 z"/><path d="M280 230 a95 95 0 0 1 28 -67 l35 35 a50 50 0 0 0 -13 32 z"/></g>`,
  book: `
<path d="M375 160 q-80 -40 -180 -20 v200 q100 -20 180 20 z" fill="#fff"/><path d="M375 160 q80 -40 180 -20 v200 q-100 -20 -180 20 z" fill="#f5f5f5"/>
<g stroke="#90a4ae" stroke-width="6" stroke-linecap="round"><path d="M225 180 h110 M225 210 h110 M225 240 h90 M415 180 h110 M415 210 h110 M415 240 h90"/></g>
<path d="M375 160 v200" stroke="#b0bec5" stroke-width="4"/>`,
  track: `
<rect x="60" y="280" width="630" height="140" rx="70" fill="#d84315"/><rect x="130" y="315" width="490" height="70" rx="35" fill="#66bb6a"/>
<g stroke="#fff" stroke-width="4" fill="none" opacity="0.8"><rect x="80" y="292" width="590" height="116" rx="58"/><rect x="105" y="304" width="540" height="92" rx="46"/></g>
<path d="M540 290 v-150" stroke="#eceff1" stroke-width="8"/><path d="M544 142 h70 l-18 25 l18 25 h-70 z" fill="#ffeb3b"/>`,
  trees: `
<path d="M330 440 L360 300 L390 300 L420 440 Z" fill="#d7ccc8"/>
<g><rect x="150" y="250" width="16" height="90" fill="#6d4c41"/><circle cx="158" cy="220" r="60" fill="#388e3c"/>
<rect x="560" y="240" width="16" height="100" fill="#6d4c41"/><circle cx="568" cy="205" r="70" fill="#2e7d32"/>
<rect x="455" y="280" width="10" height="60" fill="#6d4c41"/><circle cx="460" cy="262" r="36" fill="#43a047"/>
<rect x="265" y="285" width="10" height="55" fill="#6d4c41"/><circle cx="270" cy="268" r="32" fill="#66bb6a"/></g>`,
  lamp: `
<circle cx="600" cy="90" r="40" fill="#fff59d"/><circle cx="585" cy="80" r="40" fill="#0d1b3d"/>
<rect x="300" y="140" width="12" height="210" fill="#90a4ae"/><path d="M306 140 q0 -30 60 -30" stroke="#90a4ae" stroke-width="10" fill="none"/>
<path d="M345 110 h50 l-10 24 h-30 z" fill="#cfd8dc"/><path d="M355 134 L300 350 H460 Z" fill="#fff59d" opacity="0.25"/>
<g fill="#fff" opacity="0.8"><circle cx="120" cy="70" r="2"/><circle cx="200" cy="120" r="2"/><circle cx="460" cy="60" r="2"/><circle cx="680" cy="160" r="2"/></g>`,
  bolt: `
<rect x="290" y="120" width="170" height="230" rx="16" fill="#fff"/><rect x="335" y="160" width="14" height="50" rx="4" fill="#546e7a"/><rect x="401" y="160" width="14" height="50" rx="4" fill="#546e7a"/>
<path d="M395 225 l-50 70 h35 l-15 55 l60 -80 h-35 l20 -45 z" fill="#ffb300"/>
<circle cx="375" cy="235" r="150" fill="none" stroke="#e53935" stroke-width="16"/><path d="M270 130 L480 340" stroke="#e53935" stroke-width="16"/>`,
  card: `
<rect x="220" y="130" width="310" height="190" rx="16" fill="#fff"/><rect x="220" y="130" width="310" height="44" rx="16" fill="#1e88e5"/>
<circle cx="295" cy="240" r="38" fill="#bbdefb"/><circle cx="295" cy="228" r="16" fill="#64b5f6"/><path d="M265 268 q30 -30 60 0" fill="#64b5f6"/>
<g stroke="#b0bec5" stroke-width="8" stroke-linecap="round"><path d="M360 215 h130 M360 245 h100 M360 275 h120"/></g>`,
  form: `
<rect x="270" y="90" width="210" height="270" rx="10" fill="#fff"/><rect x="330" y="76" width="90" height="30" rx="8" fill="#78909c"/>
<g stroke="#b0bec5" stroke-width="7" stroke-linecap="round"><path d="M330 160 h110 M330 200 h110 M330 240 h110 M330 280 h80"/></g>
<g fill="none" stroke="#43a047" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"><path d="M295 158 l8 8 l14 -16 M295 198 l8 8 l14 -16"/></g>
<g fill="none" stroke="#b0bec5" stroke-width="5"><rect x="294" y="230" width="20" height="20" rx="3"/><rect x="294" y="270" width="20" height="20" rx="3"/></g>`,
  camera: `
<rect x="250" y="150" width="250" height="160" rx="20" fill="#37474f"/><rect x="300" y="125" width="70" height="34" rx="8" fill="#37474f"/>
<circle cx="375" cy="230" r="58" fill="#90a4ae"/><circle cx="375" cy="230" r="38" fill="#263238"/><circle cx="360" cy="215" r="10" fill="#fff" opacity="0.6"/>
<circle cx="465" cy="175" r="9" fill="#ffca28"/>`,
  shield: `
<path d="M375 90 L480 130 Q480 270 375 350 Q270 270 270 130 Z" fill="#fff"/>
<path d="M375 112 L460 145 Q458 258 375 325 Q292 258 290 145 Z" fill="#1e88e5"/>
<path d="M330 220 L364 254 L424 190" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`,
  club: `
<g><circle cx="260" cy="220" r="36" fill="#ffcc80"/><path d="M200 340 q60 -110 120 0 z" fill="#ef5350"/>
<circle cx="375" cy="200" r="40" fill="#ffe0b2"/><path d="M308 340 q67 -130 134 0 z" fill="#42a5f5"/>
<circle cx="490" cy="220" r="36" fill="#ffcc80"/><path d="M430 340 q60 -110 120 0 z" fill="#66bb6a"/></g>
<g fill="#ffeb3b"><circle cx="160" cy="110" r="10"/><circle cx="600" cy="100" r="12"/><circle cx="520" cy="70" r="7"/></g>`,
  cap: `
<path d="M375 120 L560 190 L375 260 L190 190 Z" fill="#263238"/><path d="M280 225 v60 q95 50 190 0 v-60 l-95 35 z" fill="#37474f"/>
<path d="M540 198 v90" stroke="#ffca28" stroke-width="6"/><circle cx="540" cy="292" r="10" fill="#ffca28"/>
<g fill="#fff" opacity="0.9"><circle cx="150" cy="100" r="5"/><circle cx="640" cy="120" r="6"/><circle cx="600" cy="330" r="4"/></g>`,
}

/** One picture: a sky, a ground and the motif, 750 × 440. */
export function picture(motif: Motif, palette: keyof typeof PALETTES = 'day'): string {
  // The default applies when palette is left out or undefined. The `!` only quiets the compiler: a
  // name not in PALETTES gives undefined, and taking sky and ground from it throws a TypeError
  // before any markup is built.
  const { sky, ground } = PALETTES[palette]!
  // Paint order is sky, ground, motif, so the motif stands in front of both. The ground's upper
  // edge is a curve from y 350 at the sides to 335 in the middle (a quarter of 350, half of 320, a
  // quarter of 350). 'slice' fills a frame of another shape by cropping: at 440 × 440 the scale
  // stays 1 and 155 units are lost on each side, so what matters in a motif belongs near the
  // centre. The gradient id is the same in each picture, so two inlined in one page would clash.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 440" width="750" height="440" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>` +
    `<rect width="750" height="440" fill="url(#sky)"/>` +
    `<path d="M0 350 Q375 320 750 350 V440 H0 Z" fill="${ground}"/>` +
    `${MOTIFS[motif]}</svg>\n`
  )
}
