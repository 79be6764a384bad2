// Writes the demo blind box pictures (server/assets/blind/*.svg): our own flat drawings of a gift
// box in each box's colours. Run: node --import tsx scripts/make-blind-art.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Resolved against the working directory, so the script has to be started from the project root.
 */
const OUT = path.resolve('server/assets/blind');

const BOXES: Record<string, [string, string, string]> = {
  'box-newcomer': ['#ffd800', '#ff8a00', '新'],
  'box-flame': ['#ff5e62', '#8e0e00', '焰'],
  'box-galaxy': ['#7f00ff', '#00d2ff', '星'],
  'box-queue': ['#11998e', '#38ef7d', '排'],
  'box-daily': ['#f7971e', '#ffd200', '运'],
  'box-blade': ['#434343', '#b24592', '刃'],
  'box-agent': ['#c79081', '#4568dc', '探'],
  'box-carnival': ['#f857a6', '#ffcc70', '狂'],
};

/**
 * The id ties the shapes to their gradient, so "box-flame" is filled through url(#box-flame). All
 * values go into the markup unescaped and must be valid there.
 */
function box(id: string, [from, to, mark]: [string, string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="300" height="300" rx="24" fill="#1d1d22"/>
  <path d="M60 120 h180 v120 q0 12 -12 12 h-156 q-12 0 -12 -12 z" fill="url(#${id})"/>
  <path d="M48 92 h204 v34 h-204 z" fill="url(#${id})" opacity="0.85"/>
  <path d="M136 92 h28 v160 h-28 z" fill="#ffffff" opacity="0.55"/>
  <path d="M150 92 q-50 -60 -70 -20 q10 20 70 20 q60 0 70 -20 q-20 -40 -70 20 z" fill="#ffffff" opacity="0.7"/>
  <circle cx="150" cy="190" r="34" fill="#1d1d22" opacity="0.35"/>
  <text x="150" y="203" font-size="36" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${mark}</text>
</svg>
`;
}

// The folder must exist before the writes; recursive also lets a repeated run pass, which then
// overwrites the pictures.
mkdirSync(OUT, { recursive: true });
for (const [name, colours] of Object.entries(BOXES))
  writeFileSync(path.join(OUT, `${name}.svg`), box(name, colours));
