// The directory's pictures, drawn by the server: a business's thumbnail (its initials on its category's
// colour) and a coupon (its offer and the business's name on a ticket). Small SVG documents.

/** One colour per top-level category, in their order; subcategories take their parent's. */
const COLOURS = [
  '#c0392b',
  '#8e44ad',
  '#16a085',
  '#27ae60',
  '#2c3e50',
  '#2471a3',
  '#d35400',
  '#b03a2e',
  '#7d6608',
  '#6c3483',
  '#1a5276',
  '#117864',
];

export function colourOf(topCategoryId: number): string {
  return COLOURS[(Math.max(1, topCategoryId) - 1) % COLOURS.length];
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Up to two initials of the name's words, skipping a leading "The". */
export function initials(name: string): string {
  const words = name
    .replace(/^the\s+/i, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => [...w][0].toUpperCase())
    .join('');
}

export function businessThumbnail(name: string, topCategoryId: number): string {
  const colour = colourOf(topCategoryId);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" role="img" aria-label="${escapeXml(name)}">
<clipPath id="tile"><rect width="96" height="96" rx="14"/></clipPath>
<g clip-path="url(#tile)">
<rect width="96" height="96" fill="${colour}"/>
<circle cx="78" cy="18" r="30" fill="#fff" fill-opacity="0.12"/>
<rect x="0" y="72" width="96" height="24" fill="#000" fill-opacity="0.15"/>
</g>
<text x="48" y="58" font-family="Helvetica, Arial, sans-serif" font-size="36" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(initials(name))}</text>
</svg>
`;
}

export function couponPicture(offer: string, businessName: string, topCategoryId: number): string {
  const colour = colourOf(topCategoryId);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160" viewBox="0 0 320 160" role="img" aria-label="${escapeXml(`${offer}, ${businessName}`)}">
<rect x="2" y="2" width="316" height="156" rx="12" fill="#fffdf5" stroke="${colour}" stroke-width="3" stroke-dasharray="10 6"/>
<rect x="12" y="12" width="296" height="136" rx="6" fill="none" stroke="${colour}" stroke-opacity="0.35"/>
<text x="160" y="78" font-family="Helvetica, Arial, sans-serif" font-size="42" font-weight="700" fill="${colour}" text-anchor="middle">${escapeXml(offer)}</text>
<text x="160" y="112" font-family="Helvetica, Arial, sans-serif" font-size="17" fill="#333" text-anchor="middle">${escapeXml(businessName)}</text>
<text x="160" y="138" font-family="Helvetica, Arial, sans-serif" font-size="12" fill="#666" text-anchor="middle">Show this coupon at the counter</text>
</svg>
`;
}
