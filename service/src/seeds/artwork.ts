// Banner pictures of the demo content, drawn as SVG. They carry no text: captions come
// with each banner entry and are laid over the picture by the app.

const frame = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 440" width="750" height="440" preserveAspectRatio="xMidYMid slice">${body}</svg>\n`

/** A shield with a check mark on a deep blue field: safety as a promise. */
export const shield = frame(`
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#0b3d91"/><stop offset="1" stop-color="#1e88e5"/>
  </linearGradient>
  <linearGradient id="shield" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#cfe3ff"/>
  </linearGradient>
  <linearGradient id="inner" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#1565c0"/><stop offset="1" stop-color="#42a5f5"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="750" height="440" fill="url(#sky)"/>
<circle cx="375" cy="200" r="230" fill="url(#glow)"/>
<g fill="#ffffff" opacity="0.08">
  <circle cx="90" cy="70" r="120"/><circle cx="690" cy="380" r="150"/><circle cx="640" cy="60" r="50"/>
</g>
<g stroke="#ffffff" stroke-opacity="0.18" stroke-width="2" fill="none">
  <circle cx="375" cy="200" r="150"/><circle cx="375" cy="200" r="185"/>
</g>
<path d="M375 70 L478 108 Q478 250 375 330 Q272 250 272 108 Z" fill="url(#shield)"/>
<path d="M375 92 L458 123 Q456 240 375 305 Q294 240 292 123 Z" fill="url(#inner)"/>
<path d="M330 200 L364 234 L424 170" fill="none" stroke="#ffffff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>
<g fill="#ffd54f">
  <path d="M170 130 l6 14 15 1 -12 9 4 15 -13 -8 -13 8 4 -15 -12 -9 15 -1 z"/>
  <path d="M590 160 l5 11 12 1 -9 7 3 12 -11 -7 -10 7 3 -12 -9 -7 12 -1 z"/>
  <path d="M560 300 l4 9 10 1 -8 6 3 10 -9 -6 -9 6 3 -10 -8 -6 10 -1 z"/>
</g>
<rect y="380" width="750" height="60" fill="#0b3d91" opacity="0.35"/>
`)

/** The campus gate at dawn, with trees and a path leading in. */
export const campusGate = frame(`
<defs>
  <linearGradient id="dawn" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#4fc3f7"/><stop offset="0.6" stop-color="#b3e5fc"/><stop offset="1" stop-color="#fff3e0"/>
  </linearGradient>
  <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#fff59d"/><stop offset="0.6" stop-color="#ffcc80"/><stop offset="1" stop-color="#ffcc80" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="stone" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#eceff1"/><stop offset="1" stop-color="#b0bec5"/>
  </linearGradient>
  <linearGradient id="lawn" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#81c784"/><stop offset="1" stop-color="#388e3c"/>
  </linearGradient>
</defs>
<rect width="750" height="440" fill="url(#dawn)"/>
<circle cx="375" cy="150" r="110" fill="url(#sun)"/>
<g fill="#ffffff" opacity="0.85">
  <ellipse cx="140" cy="80" rx="60" ry="18"/><ellipse cx="180" cy="70" rx="40" ry="16"/>
  <ellipse cx="600" cy="100" rx="70" ry="18"/><ellipse cx="640" cy="88" rx="40" ry="15"/>
</g>
<path d="M0 330 Q180 290 375 300 Q570 290 750 330 L750 440 L0 440 Z" fill="url(#lawn)"/>
<path d="M330 440 L355 300 L395 300 L420 440 Z" fill="#d7ccc8"/>
<g fill="url(#stone)">
  <rect x="200" y="170" width="70" height="160" rx="4"/>
  <rect x="480" y="170" width="70" height="160" rx="4"/>
  <path d="M190 150 H560 V185 H190 Z"/>
</g>
<path d="M270 330 V245 Q375 150 480 245 V330 Z" fill="#90a4ae" opacity="0.35"/>
<path d="M270 245 Q375 150 480 245" fill="none" stroke="#eceff1" stroke-width="14"/>
<rect x="180" y="140" width="390" height="14" rx="3" fill="#c62828"/>
<g fill="#c62828"><circle cx="235" cy="205" r="9"/><circle cx="515" cy="205" r="9"/></g>
<g>
  <rect x="86" y="260" width="10" height="70" fill="#6d4c41"/><circle cx="91" cy="240" r="42" fill="#43a047"/><circle cx="70" cy="262" r="26" fill="#66bb6a"/>
  <rect x="650" y="250" width="10" height="80" fill="#6d4c41"/><circle cx="655" cy="228" r="46" fill="#43a047"/><circle cx="680" cy="252" r="28" fill="#66bb6a"/>
  <rect x="140" y="290" width="8" height="45" fill="#6d4c41"/><circle cx="144" cy="278" r="26" fill="#2e7d32"/>
  <rect x="600" y="290" width="8" height="45" fill="#6d4c41"/><circle cx="604" cy="278" r="26" fill="#2e7d32"/>
</g>
`)

/** Campus buildings at night, a street lamp and a patrol's torch beam. */
export const nightPatrol = frame(`
<defs>
  <linearGradient id="night" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0d1b3e"/><stop offset="1" stop-color="#283c86"/>
  </linearGradient>
  <radialGradient id="lamp" cx="0.5" cy="0" r="1">
    <stop offset="0" stop-color="#ffe082" stop-opacity="0.7"/><stop offset="1" stop-color="#ffe082" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="moonGlow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#fffde7" stop-opacity="0.5"/><stop offset="1" stop-color="#fffde7" stop-opacity="0"/>
  </radialGradient>
  <mask id="crescent">
    <rect width="750" height="440" fill="#ffffff"/><circle cx="636" cy="70" r="32" fill="#000000"/>
  </mask>
  <linearGradient id="beam" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#fff59d" stop-opacity="0.55"/><stop offset="1" stop-color="#fff59d" stop-opacity="0"/>
  </linearGradient>
</defs>
<rect width="750" height="440" fill="url(#night)"/>
<g fill="#ffffff">
  <circle cx="60" cy="50" r="2"/><circle cx="150" cy="110" r="1.5"/><circle cx="230" cy="40" r="2"/>
  <circle cx="320" cy="90" r="1.5"/><circle cx="420" cy="30" r="2"/><circle cx="500" cy="70" r="1.5"/>
  <circle cx="700" cy="140" r="1.5"/><circle cx="380" cy="150" r="1.2"/><circle cx="110" cy="170" r="1.2"/>
</g>
<circle cx="620" cy="80" r="80" fill="url(#moonGlow)"/>
<circle cx="620" cy="80" r="36" fill="#fff9c4" mask="url(#crescent)"/>
<g fill="#16214a">
  <rect x="30" y="190" width="150" height="200"/><rect x="190" y="150" width="120" height="240"/>
  <path d="M190 150 L250 110 L310 150 Z"/>
  <rect x="440" y="200" width="130" height="190"/><rect x="580" y="240" width="150" height="150"/>
</g>
<g fill="#ffd54f">
  <rect x="50" y="215" width="22" height="16"/><rect x="100" y="215" width="22" height="16" opacity="0.4"/>
  <rect x="50" y="260" width="22" height="16" opacity="0.4"/><rect x="140" y="260" width="22" height="16"/>
  <rect x="210" y="180" width="20" height="18"/><rect x="270" y="180" width="20" height="18" opacity="0.4"/>
  <rect x="210" y="230" width="20" height="18" opacity="0.4"/><rect x="270" y="280" width="20" height="18"/>
  <rect x="460" y="225" width="22" height="16"/><rect x="520" y="270" width="22" height="16"/>
  <rect x="600" y="265" width="22" height="16" opacity="0.4"/><rect x="680" y="300" width="22" height="16"/>
</g>
<rect y="390" width="750" height="50" fill="#0a1430"/>
<path d="M380 150 L300 400 L460 400 Z" fill="url(#lamp)"/>
<rect x="376" y="150" width="8" height="245" fill="#37474f"/>
<path d="M362 140 H398 L392 156 H368 Z" fill="#ffe082"/>
<g transform="translate(520 300)">
  <path d="M20 22 L230 -10 L230 70 Z" fill="url(#beam)"/>
  <circle cx="0" cy="-8" r="14" fill="#263238"/>
  <path d="M-16 6 H16 L20 90 H-20 Z" fill="#1565c0"/>
  <rect x="-16" y="36" width="32" height="6" fill="#ffeb3b"/>
  <rect x="8" y="16" width="18" height="8" rx="2" fill="#263238"/>
</g>
`)

/** A phone handset sending out waves next to a location pin: calling for help. */
export const emergencyCall = frame(`
<defs>
  <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#e53935"/><stop offset="1" stop-color="#ff8f00"/>
  </linearGradient>
  <linearGradient id="handset" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#ffe0b2"/>
  </linearGradient>
  <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.3"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="750" height="440" fill="url(#warm)"/>
<g fill="#ffffff" opacity="0.07">
  <rect x="-40" y="300" width="300" height="300" rx="60" transform="rotate(-20 110 450)"/>
  <circle cx="700" cy="40" r="140"/>
</g>
<circle cx="300" cy="220" r="190" fill="url(#halo)"/>
<g fill="none" stroke="#ffffff" stroke-linecap="round" stroke-width="12">
  <path d="M370 120 A120 120 0 0 1 400 240" opacity="0.9"/>
  <path d="M405 85 A170 170 0 0 1 445 250" opacity="0.6"/>
  <path d="M440 50 A220 220 0 0 1 490 260" opacity="0.35"/>
</g>
<path d="M230 130 C215 130 200 145 205 165 C225 250 275 300 355 330 C375 336 392 322 392 305 L392 280 C392 270 385 262 375 260 L340 252 C330 250 322 255 318 263 L310 278 C275 262 250 238 236 205 L252 196 C260 192 264 183 262 174 L254 140 C252 133 244 128 236 128 Z" fill="url(#handset)"/>
<g transform="translate(560 160)">
  <ellipse cx="0" cy="170" rx="60" ry="14" fill="#000000" opacity="0.15"/>
  <path d="M0 165 C-10 140 -70 80 -70 20 A70 70 0 0 1 70 20 C70 80 10 140 0 165 Z" fill="#ffffff"/>
  <circle cx="0" cy="20" r="28" fill="#e53935"/>
  <circle cx="0" cy="20" r="11" fill="#ffffff"/>
</g>
`)
