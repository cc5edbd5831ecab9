#!/usr/bin/env node
// Draws Kicklo's own artwork as SVG and rasterizes it with headless Chromium:
//   assets/imgs/logo.png (and its copy public/logo.png), assets/imgs/bg-stadium.jpg,
//   assets/imgs/bg-stadium-2.jpg, assets/imgs/bg-stadium-2-header.jpg (the login header's picture
//   for browsers: darkened as the header darkens it, and sized for a phone's width),
//   public/teams/<slug>.svg|png (crests and flags for the teams in tools/teams.json),
//   public/icons/ (the web app's home-screen icons, listed in public/manifest.webmanifest).
// Usage: node scripts/make_artwork.mjs [--only logo|stadium|header|teams|icons]
// Chromium comes from CHROMIUM_PATH or `chromium` on PATH.
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  writeFileSync,
  statSync,
  rmSync,
  readdirSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import chromium from './chromium.js';

const { launchChromium } = chromium;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------- helpers

/** Small deterministic PRNG so the drawings come out the same on every run. */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const f = (n) => Number(n.toFixed(2));

function polygon(cx, cy, r, sides, rotationDeg) {
  const pts = [];
  for (let i = 0; i < sides; i++) {
    const a = ((rotationDeg + (360 / sides) * i) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

const pointsAttr = (pts) => pts.map(([x, y]) => `${f(x)},${f(y)}`).join(' ');

function starPoints(cx, cy, outer, inner, rotationDeg = -90) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotationDeg + 36 * i) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pointsAttr(pts);
}

function escapeXml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// ---------------------------------------------------------------- the ball

/** A football seen from above one of its pentagons, drawn inside a circle of radius r. */
function ball(cx, cy, r, { fill, patch, line, stroke }) {
  const clipId = `ballclip${Math.round(cx)}${Math.round(cy)}`;
  const inner = polygon(cx, cy, r * 0.3, 5, -90);
  const parts = [];
  parts.push(`<polygon points="${pointsAttr(inner)}" fill="${patch}"/>`);
  const outerPentagons = [];
  for (let k = 0; k < 5; k++) {
    const angle = -90 + 72 * k;
    const rad = (angle * Math.PI) / 180;
    const dist = r * 0.97;
    const ox = cx + dist * Math.cos(rad);
    const oy = cy + dist * Math.sin(rad);
    // one vertex points back at the centre
    const pent = polygon(ox, oy, r * 0.27, 5, angle + 180);
    outerPentagons.push(pent);
    parts.push(`<polygon points="${pointsAttr(pent)}" fill="${patch}"/>`);
    // seam from the inner pentagon's vertex to the outer pentagon's inward vertex
    const [ix, iy] = inner[k];
    const [px, py] = pent[0];
    parts.push(
      `<line x1="${f(ix)}" y1="${f(iy)}" x2="${f(px)}" y2="${f(py)}" stroke="${line}" stroke-width="${f(r * 0.05)}" stroke-linecap="round"/>`,
    );
  }
  // seams between neighbouring outer pentagons close the hexagons
  for (let k = 0; k < 5; k++) {
    const a = outerPentagons[k][4];
    const b = outerPentagons[(k + 1) % 5][1];
    const mx = (a[0] + b[0]) / 2;
    const my = (a[1] + b[1]) / 2;
    const dx = mx - cx;
    const dy = my - cy;
    const len = Math.hypot(dx, dy);
    const ex = cx + (dx / len) * r * 1.2;
    const ey = cy + (dy / len) * r * 1.2;
    parts.push(
      `<polyline points="${f(a[0])},${f(a[1])} ${f(mx)},${f(my)} ${f(b[0])},${f(b[1])}" fill="none" stroke="${line}" stroke-width="${f(r * 0.05)}" stroke-linejoin="round"/>`,
      `<line x1="${f(mx)}" y1="${f(my)}" x2="${f(ex)}" y2="${f(ey)}" stroke="${line}" stroke-width="${f(r * 0.05)}"/>`,
    );
  }
  return `
    <defs><clipPath id="${clipId}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>
      <radialGradient id="${clipId}shade" cx="0.38" cy="0.32" r="0.75">
        <stop offset="0" stop-color="#ffffff" stop-opacity="0"/>
        <stop offset="0.75" stop-color="#000000" stop-opacity="0.04"/>
        <stop offset="1" stop-color="#000000" stop-opacity="0.22"/>
      </radialGradient></defs>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>
    <g clip-path="url(#${clipId})">${parts.join('')}
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${clipId}shade)"/></g>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${stroke}" stroke-width="${f(r * 0.075)}"/>`;
}

// ---------------------------------------------------------------- logo

function logoSvg() {
  const w = 512;
  const h = 200;
  const dark = '#1B5E20';
  const green = '#2E7D32';
  // speed streaks behind the ball: it has just been kicked
  const streaks = [
    [8, 62, 40],
    [2, 100, 30],
    [12, 138, 38],
  ]
    .map(
      ([x, y, len]) => `
      <line x1="${x}" y1="${y}" x2="${x + len}" y2="${y}" stroke="${dark}" stroke-width="14" stroke-linecap="round"/>
      <line x1="${x}" y1="${y}" x2="${x + len}" y2="${y}" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    ${streaks}
    ${ball(124, 100, 82, { fill: '#ffffff', patch: green, line: green, stroke: dark })}
    <text x="222" y="128" textLength="282" lengthAdjust="spacingAndGlyphs"
      font-family="Liberation Sans, Arial, Helvetica, DejaVu Sans, sans-serif" font-weight="700" font-style="italic"
      font-size="92" fill="#ffffff" stroke="${dark}" stroke-width="9" stroke-linejoin="round" paint-order="stroke">Kicklo!</text>
    <rect x="232" y="146" width="262" height="34" rx="17" fill="${green}" stroke="${dark}" stroke-width="3"/>
    <text x="363" y="170" text-anchor="middle" textLength="230" lengthAdjust="spacingAndGlyphs"
      font-family="Liberation Sans, Arial, Helvetica, DejaVu Sans, sans-serif" font-weight="700"
      font-size="19" fill="#ffffff">BOLÃO ENTRE AMIGOS</text>
  </svg>`;
}

// ---------------------------------------------------------------- home-screen icons

/**
 * The logo's kicked ball on the app's green, square. A "maskable" icon fills its whole square
 * and keeps the ball inside the middle 80 % (launchers cut it to their own shape); the others
 * bring their own rounded corners. The Apple touch icon is opaque and square (iOS rounds it).
 */
function appIconSvg(size, { shape }) {
  const s = 512;
  const dark = '#1B5E20';
  const green = '#2E7D32';
  const background = '#388E3C';
  const maskable = shape === 'maskable';
  const r = maskable ? 130 : 150;
  const cx = s / 2 + (maskable ? 16 : 20);
  const cy = s / 2;
  const corner = shape === 'rounded' ? 96 : 0;
  const streaks = [
    [-58, 42],
    [0, 56],
    [58, 42],
  ]
    .map(([dy, len]) => {
      const x2 = cx - r - 14;
      const x1 = x2 - len;
      const y = cy + dy;
      return `
      <line x1="${x1}" y1="${y}" x2="${x2}" y2="${y}" stroke="${dark}" stroke-width="22" stroke-linecap="round"/>
      <line x1="${x1}" y1="${y}" x2="${x2}" y2="${y}" stroke="#ffffff" stroke-width="11" stroke-linecap="round"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${s} ${s}">
    <rect width="${s}" height="${s}" rx="${corner}" fill="${background}"/>
    ${streaks}
    ${ball(cx, cy, r, { fill: '#ffffff', patch: green, line: green, stroke: dark })}
  </svg>`;
}

/** File name, pixel size and shape of each icon (public/manifest.webmanifest lists the same). */
const appIcons = [
  ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => ({
    file: `icon-${size}.png`,
    size,
    shape: 'rounded',
  })),
  { file: 'maskable-192.png', size: 192, shape: 'maskable' },
  { file: 'maskable-512.png', size: 512, shape: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, shape: 'square' },
];

// ---------------------------------------------------------------- stadium scenes

/**
 * A stadium at night or at dusk seen from high in one end's stands: sky, floodlight
 * towers, the far stands full of people, and the pitch in perspective.
 */
function stadiumSvg(v) {
  const W = 1200;
  const H = 800;
  const rnd = mulberry32(v.seed);
  const horizon = v.horizon; // top of the far stands' roof
  const pitchTop = v.pitchTop; // far touchline
  const out = [];

  out.push(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      ${v.sky.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.95"/>
      <stop offset="0.18" stop-color="${v.lightTint}" stop-opacity="0.55"/>
      <stop offset="0.55" stop-color="${v.lightTint}" stop-opacity="0.12"/>
      <stop offset="1" stop-color="${v.lightTint}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="haze" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0"/>
      <stop offset="0.45" stop-color="${v.lightTint}" stop-opacity="0.10"/>
      <stop offset="1" stop-color="#000000" stop-opacity="0.35"/>
    </linearGradient>
    <linearGradient id="standShade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${v.standTop}"/>
      <stop offset="1" stop-color="${v.standBottom}"/>
    </linearGradient>
    <filter id="soft" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="0.7"/></filter>
  </defs>`);

  out.push(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`);

  // stars or a low sun
  if (v.stars) {
    for (let i = 0; i < 90; i++) {
      const x = rnd() * W;
      const y = rnd() * horizon * 0.8;
      out.push(
        `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.6 + rnd() * 1.1)}" fill="#ffffff" opacity="${f(0.35 + rnd() * 0.5)}"/>`,
      );
    }
  }
  if (v.sun) {
    const [sx, sy, sr] = v.sun;
    out.push(`<circle cx="${sx}" cy="${sy}" r="${sr * 3}" fill="url(#glow)" opacity="0.6"/>`);
    out.push(`<circle cx="${sx}" cy="${sy}" r="${sr}" fill="#FFE0A3" opacity="0.9"/>`);
  }

  // far roof and stands: a bowl whose top edge curves up towards both corners
  const roofY = (x) => horizon - 46 * Math.pow((x - W / 2) / (W / 2), 2);
  const roofPts = [];
  for (let x = 0; x <= W; x += 20) roofPts.push([x, roofY(x)]);
  out.push(
    `<polygon points="${pointsAttr([...roofPts, [W, pitchTop], [0, pitchTop]])}" fill="url(#standShade)"/>`,
  );
  // roof canopy band
  out.push(
    `<polyline points="${pointsAttr(roofPts)}" fill="none" stroke="${v.roof}" stroke-width="16"/>`,
    `<polyline points="${pointsAttr(roofPts.map(([x, y]) => [x, y + 9]))}" fill="none" stroke="#000000" stroke-opacity="0.35" stroke-width="3"/>`,
  );

  // the crowd: rows of small heads, denser and smaller towards the back
  const crowd = [];
  const tiers = v.tiers;
  for (const tier of tiers) {
    const [fromT, toT] = tier;
    for (let row = 0; ; row++) {
      const t = fromT + row * 0.035;
      if (t > toT) break;
      const yTop = (x) => roofY(x) + 14;
      const yAt = (x) => yTop(x) + (pitchTop - 8 - yTop(x)) * t;
      const size = 2.2 + t * 2.6;
      for (let x = rnd() * 6; x < W; x += size * 2.05 + rnd() * 1.5) {
        if (rnd() < v.emptySeats) continue;
        const c = v.crowdColors[Math.floor(rnd() * v.crowdColors.length)];
        const y = yAt(x) + (rnd() - 0.5) * 1.5;
        crowd.push(
          `<circle cx="${f(x)}" cy="${f(y)}" r="${f(size * (0.8 + rnd() * 0.35))}" fill="${c}"/>`,
        );
      }
    }
    // tier balcony edge
    const edge = [];
    for (let x = 0; x <= W; x += 20) {
      const yTop = roofY(x) + 14;
      edge.push([x, yTop + (pitchTop - 8 - yTop) * (toT + 0.03)]);
    }
    crowd.push(
      `<polyline points="${pointsAttr(edge)}" fill="none" stroke="${v.balcony}" stroke-width="${f(5 + toT * 4)}"/>`,
    );
  }
  out.push(`<g filter="url(#soft)">${crowd.join('')}</g>`);

  // advertising boards along the far touchline
  const boardH = 14;
  for (let x = 0, i = 0; x < W; x += 120, i++) {
    const c = v.boards[i % v.boards.length];
    out.push(
      `<rect x="${x}" y="${pitchTop - boardH}" width="120" height="${boardH}" fill="${c}"/>`,
    );
    out.push(
      `<rect x="${x + 22}" y="${pitchTop - boardH + 5}" width="76" height="4" rx="2" fill="#ffffff" opacity="0.75"/>`,
    );
  }

  // the pitch: mowing bands in perspective, wider towards the viewer
  const pitchPoly = [
    [-v.spread, H],
    [W + v.spread, H],
    [W - v.farInset, pitchTop],
    [v.farInset, pitchTop],
  ];
  out.push(`<polygon points="${pointsAttr(pitchPoly)}" fill="${v.grass[0]}"/>`);
  const bands = 14;
  const depth = (s) => pitchTop + (H - pitchTop) * Math.pow(s, 1.7); // s in 0..1, far to near
  const xAt = (y, side) => {
    const s = (y - pitchTop) / (H - pitchTop);
    const left = v.farInset + (-v.spread - v.farInset) * s;
    const right = W - v.farInset + (v.spread + v.farInset) * s;
    return side === 'l' ? left : right;
  };
  for (let b = 0; b < bands; b += 2) {
    const y1 = depth(b / bands);
    const y2 = depth((b + 1) / bands);
    out.push(
      `<polygon points="${pointsAttr([
        [xAt(y1, 'l'), y1],
        [xAt(y1, 'r'), y1],
        [xAt(y2, 'r'), y2],
        [xAt(y2, 'l'), y2],
      ])}" fill="${v.grass[1]}"/>`,
    );
  }

  // markings: touchlines, halfway line, centre circle, the near penalty box
  const lineC = '#F1F8E9';
  const inset = 50;
  const lx = (y) => xAt(y, 'l') + inset * (0.35 + (y - pitchTop) / (H - pitchTop));
  const rx = (y) => xAt(y, 'r') - inset * (0.35 + (y - pitchTop) / (H - pitchTop));
  const farLineY = pitchTop + 10;
  const halfY = depth(v.halfway);
  const lines = [];
  lines.push(
    `<polyline points="${f(lx(H + 40))},${H + 40} ${f(lx(farLineY))},${farLineY} ${f(rx(farLineY))},${farLineY} ${f(rx(H + 40))},${H + 40}" fill="none"/>`,
  );
  lines.push(`<line x1="${f(lx(halfY))}" y1="${f(halfY)}" x2="${f(rx(halfY))}" y2="${f(halfY)}"/>`);
  const scale = (halfY - pitchTop) / (H - pitchTop);
  const cr = 70 + 150 * scale;
  lines.push(
    `<ellipse cx="${W / 2}" cy="${f(halfY)}" rx="${f(cr)}" ry="${f(cr * 0.28)}" fill="none"/>`,
  );
  lines.push(`<circle cx="${W / 2}" cy="${f(halfY)}" r="4" fill="${lineC}" stroke="none"/>`);
  // far penalty area
  const boxY = farLineY + 34;
  lines.push(
    `<polyline points="${W / 2 - 190},${farLineY} ${W / 2 - 205},${boxY} ${W / 2 + 205},${boxY} ${W / 2 + 190},${farLineY}" fill="none"/>`,
  );
  lines.push(
    `<path d="M ${W / 2 - 60} ${boxY} Q ${W / 2} ${boxY + 18} ${W / 2 + 60} ${boxY}" fill="none"/>`,
  );
  out.push(
    `<g stroke="${lineC}" stroke-width="${v.lineWidth}" stroke-linecap="round" opacity="0.85">${lines.join('')}</g>`,
  );

  // far goal
  const gw = 64;
  const gh = 22;
  out.push(`<g stroke="#ffffff" stroke-width="3" fill="none">
    <rect x="${W / 2 - gw / 2}" y="${farLineY - gh}" width="${gw}" height="${gh}"/>
  </g>
  <rect x="${W / 2 - gw / 2}" y="${farLineY - gh}" width="${gw}" height="${gh}" fill="#ffffff" opacity="0.16"/>`);

  // floodlight towers with their lamp banks and glow
  for (const [tx, ty, scaleT] of v.towers) {
    const bankW = 70 * scaleT;
    const bankH = 34 * scaleT;
    out.push(
      `<line x1="${tx}" y1="${ty + bankH / 2}" x2="${tx + (tx < W / 2 ? 18 : -18) * scaleT}" y2="${roofY(tx) + 4}" stroke="${v.tower}" stroke-width="${f(7 * scaleT)}"/>`,
    );
    out.push(
      `<rect x="${f(tx - bankW / 2)}" y="${f(ty - bankH / 2)}" width="${f(bankW)}" height="${f(bankH)}" rx="3" fill="${v.tower}"/>`,
    );
    for (let i = 0; i < 5; i++) {
      for (let j = 0; j < 2; j++) {
        const lw = bankW / 5 - 3;
        out.push(
          `<rect x="${f(tx - bankW / 2 + 2 + i * (bankW / 5))}" y="${f(ty - bankH / 2 + 3 + j * (bankH / 2))}" width="${f(lw)}" height="${f(bankH / 2 - 5)}" rx="1.5" fill="#FFFDE7"/>`,
        );
      }
    }
    out.push(
      `<circle cx="${tx}" cy="${ty}" r="${f(170 * scaleT * v.glowSize)}" fill="url(#glow)"/>`,
    );
  }

  out.push(`<rect width="${W}" height="${H}" fill="url(#haze)"/>`);

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${out.join('\n')}</svg>`;
}

const crowdNight = [
  '#263238',
  '#37474F',
  '#2E7D32',
  '#43A047',
  '#F9F9F9',
  '#FDD835',
  '#8D6E63',
  '#5D4037',
  '#C62828',
  '#1E88E5',
  '#212121',
  '#FFCC80',
];
const crowdDusk = [
  '#3E2723',
  '#5D4037',
  '#D84315',
  '#FFB74D',
  '#FAFAFA',
  '#1565C0',
  '#2E7D32',
  '#212121',
  '#8D6E63',
  '#FDD835',
  '#AD1457',
];

const stadiums = {
  'bg-stadium.jpg': {
    seed: 7,
    horizon: 250,
    pitchTop: 470,
    halfway: 0.66,
    spread: 520,
    farInset: 70,
    sky: [
      [0, '#050B1A'],
      [0.5, '#0C1F3F'],
      [1, '#1C3C6E'],
    ],
    stars: true,
    lightTint: '#D6ECFF',
    standTop: '#1A2433',
    standBottom: '#2B3A4E',
    roof: '#0E1520',
    balcony: '#0F1C2B',
    tiers: [
      [0.02, 0.42],
      [0.5, 0.95],
    ],
    emptySeats: 0.06,
    crowdColors: crowdNight,
    boards: ['#1B5E20', '#0D47A1', '#F9A825', '#B71C1C'],
    grass: ['#2E7D32', '#388E3C'],
    lineWidth: 4,
    tower: '#455A64',
    towers: [
      [90, 120, 1.1],
      [1110, 120, 1.1],
      [330, 175, 0.7],
      [870, 175, 0.7],
    ],
    glowSize: 1,
  },
  'bg-stadium-2.jpg': {
    seed: 21,
    horizon: 300,
    pitchTop: 520,
    halfway: 0.7,
    spread: 700,
    farInset: 20,
    sky: [
      [0, '#2A1B4A'],
      [0.45, '#7B3F6E'],
      [0.8, '#E07A4F'],
      [1, '#F7B267'],
    ],
    stars: false,
    sun: [860, 255, 34],
    lightTint: '#FFE7C2',
    standTop: '#3A2A35',
    standBottom: '#4E3A3F',
    roof: '#24161F',
    balcony: '#2C1D26',
    tiers: [[0.03, 0.93]],
    emptySeats: 0.12,
    crowdColors: crowdDusk,
    boards: ['#E65100', '#1B5E20', '#283593'],
    grass: ['#33691E', '#43A047'],
    lineWidth: 5,
    tower: '#3E2F38',
    towers: [
      [150, 175, 0.95],
      [1050, 175, 0.95],
    ],
    glowSize: 0.8,
  },
};

// ---------------------------------------------------------------- crests and flags

const SHIELD = 'M 20 14 L 180 14 L 180 92 C 180 150 140 182 100 196 C 60 182 20 150 20 92 Z';

function crestSvg(team) {
  const { pattern, colors, initials } = team.crest;
  const [c1, c2, c3 = c2] = colors;
  const clip = `<clipPath id="shield"><path d="${SHIELD}"/></clipPath>`;
  const body = [];
  body.push(`<rect width="200" height="200" fill="${c1}"/>`);
  switch (pattern) {
    case 'stripes':
      for (let i = 0; i < 9; i++) {
        if (i % 2 === 1)
          body.push(
            `<rect x="${20 + i * 17.8}" y="0" width="17.8" height="200" fill="${i % 4 === 3 ? c3 : c2}"/>`,
          );
      }
      break;
    case 'hoops':
      for (let i = 0; i < 9; i++) {
        if (i % 2 === 1)
          body.push(
            `<rect x="0" y="${14 + i * 20}" width="200" height="20" fill="${i % 4 === 3 ? c3 : c2}"/>`,
          );
      }
      break;
    case 'half':
      body.push(`<rect x="100" y="0" width="100" height="200" fill="${c2}"/>`);
      break;
    case 'sash':
      body.push(`<polygon points="20,40 60,14 180,150 180,196 150,196" fill="${c2}"/>`);
      break;
    case 'band':
      body.push(`<rect x="78" y="0" width="44" height="200" fill="${c2}"/>`);
      if (c3 !== c2)
        body.push(
          `<rect x="70" y="0" width="8" height="200" fill="${c3}"/><rect x="122" y="0" width="8" height="200" fill="${c3}"/>`,
        );
      break;
    case 'bands':
      body.push(
        `<rect x="0" y="70" width="200" height="22" fill="${c2}"/><rect x="0" y="92" width="200" height="22" fill="${c3}"/>`,
      );
      break;
    case 'diamonds':
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          if ((x + y) % 2 === 0)
            body.push(
              `<polygon points="${x * 26 + 13},${y * 26} ${x * 26 + 26},${y * 26 + 13} ${x * 26 + 13},${y * 26 + 26} ${x * 26},${y * 26 + 13}" fill="${c2}"/>`,
            );
        }
      }
      break;
    case 'ring':
      body.push(`<circle cx="100" cy="98" r="58" fill="none" stroke="${c2}" stroke-width="14"/>`);
      break;
    case 'star':
      body.push(`<polygon points="${starPoints(100, 70, 34, 14)}" fill="${c2}"/>`);
      break;
    case 'stars':
      for (const [x, y, r] of [
        [100, 52, 13],
        [70, 82, 10],
        [130, 82, 10],
        [100, 112, 11],
        [112, 96, 6],
      ]) {
        body.push(`<polygon points="${starPoints(x, y, r, r * 0.42)}" fill="${c2}"/>`);
      }
      break;
    default:
      break;
  }
  // the initials sit on a ribbon so they read on every pattern
  const size =
    initials.length <= 2 ? 44 : initials.length === 3 ? 36 : initials.length === 4 ? 28 : 22;
  const onRibbon = pattern === 'star' || pattern === 'stars' ? 150 : 132;
  const ribbonFill = '#ffffff';
  const ink = pickInk(colors);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>${clip}
    <linearGradient id="gloss" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="0.5" stop-color="#ffffff" stop-opacity="0"/>
      <stop offset="1" stop-color="#000000" stop-opacity="0.18"/>
    </linearGradient></defs>
  <g clip-path="url(#shield)">${body.join('')}
    <rect x="10" y="${onRibbon - size * 0.95}" width="180" height="${f(size * 1.3)}" fill="${ribbonFill}" opacity="0.92"/>
    <rect width="200" height="200" fill="url(#gloss)"/></g>
  <text x="100" y="${onRibbon}" text-anchor="middle" font-family="Liberation Sans, Arial, DejaVu Sans, sans-serif" font-weight="700" font-size="${size}" fill="${ink}">${escapeXml(initials)}</text>
  <path d="${SHIELD}" fill="none" stroke="#212121" stroke-width="7" stroke-linejoin="round"/>
  <path d="${SHIELD}" fill="none" stroke="#FFD54F" stroke-width="2.5" stroke-linejoin="round" transform="translate(100 105) scale(0.93) translate(-100 -105)"/>
</svg>`;
}

/** The darkest team colour, or near-black, so the initials stand out on the white ribbon. */
function pickInk(colors) {
  const lum = (hex) => {
    const n = parseInt(hex.slice(1), 16);
    return 0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255);
  };
  const darkest = [...colors].sort((a, b) => lum(a) - lum(b))[0];
  return lum(darkest) < 120 ? darkest : '#212121';
}

/** A flag on a square card (the app crops raster images to a square). */
function flagSvg(team) {
  const { pattern, colors = [], emblem } = team.flag;
  // flags are 180×120 centred on a 200×200 transparent square
  const x0 = 10;
  const y0 = 40;
  const w = 180;
  const h = 120;
  const parts = [];
  switch (pattern) {
    case 'brasil': {
      parts.push(`<rect x="${x0}" y="${y0}" width="${w}" height="${h}" fill="#009C3B"/>`);
      parts.push(
        `<polygon points="${x0 + 15},${y0 + 60} ${x0 + 90},${y0 + 12} ${x0 + 165},${y0 + 60} ${x0 + 90},${y0 + 108}" fill="#FFDF00"/>`,
      );
      parts.push(`<circle cx="${x0 + 90}" cy="${y0 + 60}" r="30" fill="#002776"/>`);
      parts.push(
        `<path d="M ${x0 + 61} ${y0 + 54} Q ${x0 + 92} ${y0 + 44} ${x0 + 119} ${y0 + 66}" fill="none" stroke="#ffffff" stroke-width="6"/>`,
      );
      const rnd = mulberry32(3);
      for (let i = 0; i < 9; i++) {
        const sx = x0 + 72 + rnd() * 36;
        const sy = y0 + 63 + rnd() * 18;
        parts.push(`<circle cx="${f(sx)}" cy="${f(sy)}" r="1.8" fill="#ffffff"/>`);
      }
      break;
    }
    case 'uruguai': {
      for (let i = 0; i < 9; i++) {
        parts.push(
          `<rect x="${x0}" y="${f(y0 + (i * h) / 9)}" width="${w}" height="${f(h / 9)}" fill="${i % 2 === 0 ? '#FFFFFF' : '#0038A8'}"/>`,
        );
      }
      parts.push(
        `<rect x="${x0}" y="${y0}" width="${w * 0.36}" height="${f((h * 5) / 9)}" fill="#FFFFFF"/>`,
      );
      parts.push(sun(x0 + 32, y0 + 33, 13, '#FCD116', '#7B3F00'));
      break;
    }
    case 'colombia': {
      const [a, b, c] = colors.length ? colors : ['#FCD116', '#003893', '#CE1126'];
      parts.push(`<rect x="${x0}" y="${y0}" width="${w}" height="${h / 2}" fill="${a}"/>`);
      parts.push(`<rect x="${x0}" y="${y0 + h / 2}" width="${w}" height="${h / 4}" fill="${b}"/>`);
      parts.push(
        `<rect x="${x0}" y="${y0 + (h * 3) / 4}" width="${w}" height="${h / 4}" fill="${c}"/>`,
      );
      if (colors.length)
        parts.push(
          `<circle cx="${x0 + w / 2}" cy="${y0 + h / 2}" r="17" fill="#8D6E63" stroke="#FCD116" stroke-width="4"/>`,
        );
      break;
    }
    case 'chile': {
      parts.push(`<rect x="${x0}" y="${y0}" width="${w}" height="${h}" fill="#D52B1E"/>`);
      parts.push(`<rect x="${x0}" y="${y0}" width="${w}" height="${h / 2}" fill="#FFFFFF"/>`);
      parts.push(`<rect x="${x0}" y="${y0}" width="${h / 2}" height="${h / 2}" fill="#0039A6"/>`);
      parts.push(
        `<polygon points="${starPoints(x0 + h / 4, y0 + h / 4, 16, 6.5)}" fill="#FFFFFF"/>`,
      );
      break;
    }
    case 'portugal': {
      parts.push(`<rect x="${x0}" y="${y0}" width="${w}" height="${h}" fill="#DA291C"/>`);
      parts.push(`<rect x="${x0}" y="${y0}" width="${w * 0.4}" height="${h}" fill="#046A38"/>`);
      parts.push(
        `<circle cx="${x0 + w * 0.4}" cy="${y0 + h / 2}" r="24" fill="none" stroke="#FFE900" stroke-width="6"/>`,
      );
      parts.push(
        `<path d="M ${x0 + w * 0.4 - 12} ${y0 + h / 2 - 14} h 24 v 16 c 0 10 -12 14 -12 14 c 0 0 -12 -4 -12 -14 z" fill="#FFFFFF" stroke="#DA291C" stroke-width="3"/>`,
      );
      break;
    }
    case 'espanha': {
      parts.push(`<rect x="${x0}" y="${y0}" width="${w}" height="${h}" fill="#AA151B"/>`);
      parts.push(
        `<rect x="${x0}" y="${y0 + h / 4}" width="${w}" height="${h / 2}" fill="#F1BF00"/>`,
      );
      parts.push(
        `<rect x="${x0 + 40}" y="${y0 + 44}" width="20" height="30" rx="4" fill="#AA151B" stroke="#8D6E63" stroke-width="2"/>`,
      );
      break;
    }
    case 'triband-h': {
      colors.forEach((c, i) =>
        parts.push(
          `<rect x="${x0}" y="${f(y0 + (i * h) / 3)}" width="${w}" height="${f(h / 3)}" fill="${c}"/>`,
        ),
      );
      if (emblem === 'sun') parts.push(sun(x0 + w / 2, y0 + h / 2, 13, '#F6B40E', '#85340A'));
      if (emblem === 'ring')
        parts.push(
          `<circle cx="${x0 + w / 2}" cy="${y0 + h / 2}" r="15" fill="#FFFFFF" stroke="#0038A8" stroke-width="3"/><polygon points="${starPoints(x0 + w / 2, y0 + h / 2, 7, 3)}" fill="#FCD116"/>`,
        );
      break;
    }
    case 'triband-v':
      colors.forEach((c, i) =>
        parts.push(
          `<rect x="${f(x0 + (i * w) / 3)}" y="${y0}" width="${f(w / 3)}" height="${h}" fill="${c}"/>`,
        ),
      );
      break;
    case 'cross': {
      const [bg, cross] = colors;
      parts.push(`<rect x="${x0}" y="${y0}" width="${w}" height="${h}" fill="${bg}"/>`);
      parts.push(
        `<rect x="${x0 + w / 2 - 12}" y="${y0}" width="24" height="${h}" fill="${cross}"/>`,
      );
      parts.push(
        `<rect x="${x0}" y="${y0 + h / 2 - 12}" width="${w}" height="24" fill="${cross}"/>`,
      );
      break;
    }
    case 'disc': {
      const [bg, disc] = colors;
      parts.push(`<rect x="${x0}" y="${y0}" width="${w}" height="${h}" fill="${bg}"/>`);
      parts.push(`<circle cx="${x0 + w / 2}" cy="${y0 + h / 2}" r="36" fill="${disc}"/>`);
      break;
    }
    default:
      throw new Error(`unknown flag pattern ${pattern} for ${team.slug}`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><clipPath id="flag"><rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="10"/></clipPath>
    <linearGradient id="wave" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.18"/>
      <stop offset="0.35" stop-color="#000000" stop-opacity="0.08"/>
      <stop offset="0.65" stop-color="#ffffff" stop-opacity="0.16"/>
      <stop offset="1" stop-color="#000000" stop-opacity="0.12"/>
    </linearGradient></defs>
  <g clip-path="url(#flag)">${parts.join('')}<rect x="${x0}" y="${y0}" width="${w}" height="${h}" fill="url(#wave)"/></g>
  <rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="10" fill="none" stroke="#263238" stroke-opacity="0.55" stroke-width="3"/>
</svg>`;
}

function sun(cx, cy, r, fill, stroke) {
  const rays = [];
  for (let i = 0; i < 16; i++) {
    const a = (i * 22.5 * Math.PI) / 180;
    const r2 = i % 2 === 0 ? r * 1.75 : r * 1.45;
    rays.push(
      `<line x1="${f(cx + r * Math.cos(a))}" y1="${f(cy + r * Math.sin(a))}" x2="${f(cx + r2 * Math.cos(a))}" y2="${f(cy + r2 * Math.sin(a))}"/>`,
    );
  }
  return `<g stroke="${fill}" stroke-width="3" stroke-linecap="round">${rays.join('')}</g>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>`;
}

// ---------------------------------------------------------------- rasterizing

async function rasterize(browser, svg, width, height, file, type) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const options = { path: file, clip: { x: 0, y: 0, width, height } };
    if (type === 'jpeg') await page.screenshot({ ...options, type: 'jpeg', quality: 82 });
    else await page.screenshot({ ...options, type: 'png', omitBackground: true });
  } finally {
    await page.close();
  }
  return statSync(file).size;
}

// The header's darkening (src/widgets/wavy_header_image.tsx): overlay of black at 0.6, in sRGB.
const HEADER_OVERLAY = '2 0 0 0 -1  0 2 0 0 -1  0 0 2 0 -1  0 0 0 1 0';
// Twice a 400-wide phone's header, whose picture is scaled to the width (cover over 160 high).
const HEADER_WIDTH = 800;

/** The login header's picture for browsers: the stadium darkened once here, not on every paint. */
async function headerPicture(browser, source, file) {
  const data = readFileSync(source).toString('base64');
  const width = HEADER_WIDTH;
  const height = Math.round((HEADER_WIDTH * 800) / 1200);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <filter id="d" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB">
    <feColorMatrix in="SourceGraphic" type="matrix" values="${HEADER_OVERLAY}" result="over"/>
    <feComposite in="SourceGraphic" in2="over" operator="arithmetic" k1="0" k2="0.4" k3="0.6" k4="0"/>
  </filter>
  <image href="data:image/jpeg;base64,${data}" width="${width}" height="${height}" filter="url(#d)"/>
</svg>`;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.screenshot({
      path: file,
      clip: { x: 0, y: 0, width, height },
      type: 'jpeg',
      quality: 72,
    });
  } finally {
    await page.close();
  }
  return statSync(file).size;
}

async function main() {
  const only = process.argv.includes('--only')
    ? process.argv[process.argv.indexOf('--only') + 1]
    : null;
  const imgs = join(root, 'assets', 'imgs');
  const teamsDir = join(root, 'public', 'teams');
  mkdirSync(imgs, { recursive: true });
  mkdirSync(teamsDir, { recursive: true });

  const browser = await launchChromium();
  const report = (name, bytes) =>
    console.log(`${name.padEnd(36)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`);
  try {
    if (!only || only === 'logo') {
      report(
        'assets/imgs/logo.png',
        await rasterize(browser, logoSvg(), 512, 200, join(imgs, 'logo.png'), 'png'),
      );
      // The web page's own waiting screen shows the same logo before any script runs.
      copyFileSync(join(imgs, 'logo.png'), join(root, 'public', 'logo.png'));
    }
    if (!only || only === 'icons') {
      const iconsDir = join(root, 'public', 'icons');
      mkdirSync(iconsDir, { recursive: true });
      let total = 0;
      for (const icon of appIcons) {
        const file = join(iconsDir, icon.file);
        total += await rasterize(
          browser,
          appIconSvg(icon.size, icon),
          icon.size,
          icon.size,
          file,
          'png',
        );
      }
      report(`public/icons/ (${appIcons.length} icons)`, total);
    }
    if (!only || only === 'stadium') {
      for (const [name, variant] of Object.entries(stadiums)) {
        report(
          `assets/imgs/${name}`,
          await rasterize(browser, stadiumSvg(variant), 1200, 800, join(imgs, name), 'jpeg'),
        );
      }
    }
    if (!only || only === 'stadium' || only === 'header') {
      report(
        'assets/imgs/bg-stadium-2-header.jpg',
        await headerPicture(
          browser,
          join(imgs, 'bg-stadium-2.jpg'),
          join(imgs, 'bg-stadium-2-header.jpg'),
        ),
      );
    }
    if (!only || only === 'teams') {
      const { teams } = JSON.parse(readFileSync(join(root, 'tools', 'teams.json'), 'utf8'));
      for (const old of readdirSync(teamsDir)) rmSync(join(teamsDir, old));
      let total = 0;
      for (const team of teams) {
        const svg = team.kind === 'nation' ? flagSvg(team) : crestSvg(team);
        if (team.format === 'svg') {
          const file = join(teamsDir, `${team.slug}.svg`);
          writeFileSync(file, svg.replace(/\n\s*/g, '\n') + '\n');
          total += statSync(file).size;
        } else {
          total += await rasterize(
            browser,
            svg,
            200,
            200,
            join(teamsDir, `${team.slug}.png`),
            'png',
          );
        }
      }
      report(`public/teams/ (${teams.length} images)`, total);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
